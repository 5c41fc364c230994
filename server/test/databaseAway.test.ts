/*
 * Checks that a database that cannot be reached is told apart from ordinary errors, first on the
 * classifier alone and then through a running service. The table hands made-up errors to
 * isDatabaseAway, some telling by their code and some by their message alone. The last test throws
 * one of them from a public operation and looks at both the answer and the log. That service sits
 * in a module variable so that the hook after each test can close it.
 */
import { afterEach, expect, it } from 'vitest';
import { isDatabaseAway } from '../src/db/connection.ts';
import { defineOperation } from '../src/http/operation.ts';
import { build, type TestService } from './helpers.ts';

/**
 * Gives an error a code property beside its message, the shape in which Node reports a failed
 * system call.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

it.each([
  {
    case: 'the server refusing connections',
    error: withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'),
    away: true,
  },
  {
    case: 'the server shutting down',
    error: withCode('terminating connection due to administrator command', '57P01'),
    away: true,
  },
  { case: 'the server starting up', error: withCode('the database system is starting up', '57P03'), away: true },
  { case: 'a connection failure of class 08', error: withCode('connection failure', '08006'), away: true },
  { case: 'a connection cut', error: new Error('Connection terminated unexpectedly'), away: true },
  { case: 'no connection within the bound', error: new Error('timeout exceeded when trying to connect'), away: true },
  {
    case: 'a unique violation',
    error: withCode('duplicate key value violates unique constraint', '23505'),
    away: false,
  },
  {
    case: 'a SQLite constraint',
    error: withCode('UNIQUE constraint failed: users.phone', 'SQLITE_CONSTRAINT_UNIQUE'),
    away: false,
  },
  {
    case: 'a fault of the code',
    error: new TypeError("Cannot read properties of undefined (reading 'id')"),
    away: false,
  },
])('$case: away $away', ({ error, away }) => {
  expect(isDatabaseAway(error)).toBe(away);
});

let service: TestService | undefined;
// The table cases build no service, so the optional call does nothing after them.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

it('answers a request meeting the database away with a clear refusal, logged as no fault', async () => {
  const away = defineOperation({
    method: 'POST',
    path: 'away.do',
    roles: 'public',
    // Throwing from the handler itself exercises the service's error path while its real database
    // stays up.
    async handler() {
      throw withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');
    },
  });
  service = await build({ operations: [away] });
  expect(await service.call('away.do')).toEqual({ state: 503, message: '服务暂不可用,请稍后再试', data: null });
  expect(service.logs()).toContain('database away');
  expect(service.logs()).not.toContain('unexpected error');
});
