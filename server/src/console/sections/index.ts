import type { ConsoleOperation } from '../operation.ts';
import { operations as accounts } from './accounts.ts';
import { operations as audit } from './audit.ts';
import { operations as companies } from './companies.ts';
import { operations as overview } from './overview.ts';
import { operations as session } from './session.ts';
import { operations as users } from './users.ts';

// Every section's operations; a new section adds its file's table here.
export const consoleOperations: readonly ConsoleOperation[] = [
  ...session,
  ...overview,
  ...users,
  ...companies,
  ...audit,
  ...accounts,
];
