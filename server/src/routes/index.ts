/*
 * Joins the operations of all the imported route modules into one read-only list. Each module
 * exports its array under the same name, `operations`, so every import is renamed to tell them
 * apart.
 */
import type { Operation } from '../http/operation.ts';
import { operations as accounts } from './accounts.ts';
import { operations as address } from './address.ts';
import { operations as auth } from './auth.ts';
import { operations as builds } from './builds.ts';
import { operations as collects } from './collects.ts';
import { operations as commission } from './commission.ts';
import { operations as communication } from './communication.ts';
import { operations as customers } from './customers.ts';
import { operations as developer } from './developer.ts';
import { operations as fieldKiller } from './fieldKiller.ts';
import { operations as houses } from './houses.ts';
import { operations as manage } from './manage.ts';
import { operations as marketClients } from './marketClients.ts';
import { operations as reports } from './reports.ts';
import { operations as shell } from './shell.ts';
import { operations as statistics } from './statistics.ts';
import { operations as uploads } from './uploads.ts';
import { operations as userInfo } from './userInfo.ts';
import { operations as worldBuilds } from './worldBuilds.ts';

/**
 * A new route module needs both an import above and a spread here; with the import alone its
 * operations do not get into the list. The spreads keep the order written here, and within each
 * module the order of its own array.
 */
export const operations: readonly Operation[] = [
  ...auth,
  ...accounts,
  ...shell,
  ...customers,
  ...builds,
  ...reports,
  ...manage,
  ...fieldKiller,
  ...developer,
  ...address,
  ...worldBuilds,
  ...collects,
  ...houses,
  ...marketClients,
  ...communication,
  ...statistics,
  ...commission,
  ...userInfo,
  ...uploads,
];
