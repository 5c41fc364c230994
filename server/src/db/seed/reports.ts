import type { Db } from '../schema.ts';
import type { CoreSeed } from './core.ts';

export async function seedReports(_db: Db, _core: CoreSeed): Promise<void> {}
