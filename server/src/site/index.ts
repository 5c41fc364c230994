import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { registerMapPages } from './map.ts';
import { registerMobileSite } from './mobileSite.ts';

/** The stand-in outside pages the app opens or shows by address: map and mobile web site. */
export function registerSite(app: FastifyInstance, db: Db, settings: Settings): void {
  registerMapPages(app);
  registerMobileSite(app, db, settings);
}
