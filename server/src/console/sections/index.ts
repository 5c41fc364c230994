import type { ConsoleOperation } from '../operation.ts';
import { operations as accounts } from './accounts.ts';
import { operations as ads } from './ads.ts';
import { operations as audit } from './audit.ts';
import { operations as commission } from './commission.ts';
import { operations as companies } from './companies.ts';
import { operations as feedback } from './feedback.ts';
import { operations as files } from './files.ts';
import { operations as market } from './market.ts';
import { operations as overview } from './overview.ts';
import { operations as places } from './places.ts';
import { operations as projects } from './projects.ts';
import { operations as reports } from './reports.ts';
import { operations as ownership } from './ownership.ts';
import { operations as session } from './session.ts';
import { operations as users } from './users.ts';
import { operations as versions } from './versions.ts';

// Every section's operations; a new section adds its file's table here.
export const consoleOperations: readonly ConsoleOperation[] = [
  ...session,
  ...overview,
  ...users,
  ...companies,
  ...places,
  ...projects,
  ...reports,
  ...market,
  ...ads,
  ...versions,
  ...feedback,
  ...files,
  ...ownership,
  ...audit,
  ...accounts,
  ...commission,
];
