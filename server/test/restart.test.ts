/*
 * Runs the service as a separate process on a scratch data folder and checks that a second start
 * on the same folder picks up what the first left there. One test stops the first process in order
 * and compares the session and the records before and after. The others kill it at various moments
 * while its database is being created, and then need a normal start and a demo sign-in to succeed.
 */
import { watch } from 'node:fs';
import { expect, it } from 'vitest';
import { scratchDir, spawnService, startService } from './helpers.ts';

type Answer<T = unknown> = { state: number; message: string; data: T };

async function call<T>(
  address: string,
  path: string,
  params: Record<string, string>,
  token?: string,
): Promise<Answer<T>> {
  // The parameters travel in the query string although the method is POST. The address has to end
  // in a slash, because the path is joined straight on to it.
  const response = await fetch(`${address}kelvora-app/app/${path}?${new URLSearchParams(params)}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return (await response.json()) as Answer<T>;
}

it('keeps sign-ins and records across a restart, without seeding the demo again', async () => {
  const dataDir = scratchDir();
  const first = await startService({ DATA_DIR: dataDir, DEMO: '1' });
  const login = await call<{ userId: string; token: string }>(first.address, 'login.do', {
    loginName: '13800000001',
    loginPwd: '123456',
  });
  const { userId, token } = login.data;
  expect(
    (
      await call(
        first.address,
        'saveCustomer.do',
        { brokerId: userId, customerName: '钱多多', customerPhone: '13700000000', customerSex: 'W' },
        token,
      )
    ).state,
  ).toBe(200);
  const before = await call<{ customerName: string }[]>(first.address, 'findCustomer.do', { brokerId: userId }, token);
  // The first process must have ended before the second opens the same folder. Exit code 0 shows
  // that it shut down by itself and was not killed.
  expect(await first.stop()).toBe(0);

  const second = await startService({ DATA_DIR: dataDir, DEMO: '1' });
  try {
    expect(first.output(), 'the start that seeded lists the accounts').toContain('13800000001  BROKER');
    // DEMO is still 1 here, so the missing list comes from the data already present and not from
    // the setting.
    expect(second.output(), 'a start that seeded nothing lists none').not.toContain('Demo accounts');
    const after = await call<{ customerName: string }[]>(
      second.address,
      'findCustomer.do',
      { brokerId: userId },
      token,
    );
    expect(after.state, 'the session of the first run still holds').toBe(200);
    expect(after.data).toEqual(before.data);
    // Equality with the earlier list would also hold if both were empty, so this asks for exactly
    // one record of that name.
    expect(after.data.filter((c) => c.customerName === '钱多多')).toHaveLength(1);
  } finally {
    await second.stop();
  }
});

/** Kills (SIGKILL) a first start `delayMs` after it created its database file. */
async function killFirstStart(dataDir: string, delayMs: number): Promise<void> {
  const service = spawnService({ DATA_DIR: dataDir, DEMO: '1' });
  const watcher = watch(dataDir, (_event, name) => {
    // The folder reports other files too. Closing the watcher on the first match keeps later
    // writes to the database from setting more timers.
    if (name !== 'kelvora.sqlite') return;
    watcher.close();
    setTimeout(() => service.child.kill('SIGKILL'), delayMs);
  });
  await service.exit;
  // Needed when the process ends before the file ever appears; after a match, this second close
  // does nothing.
  watcher.close();
}

// From the creation of the file through migrations and the demo seed.
it.each([0, 2, 5, 10, 20, 40, 80, 160])(
  'starts again after a first start killed %i ms into its database',
  async (delayMs) => {
    const dataDir = scratchDir();
    await killFirstStart(dataDir, delayMs);
    const again = await startService({ DATA_DIR: dataDir, DEMO: '1' });
    try {
      const login = await call<{ token: string }>(again.address, 'login.do', {
        loginName: '13800000001',
        loginPwd: '123456',
      });
      // The output of the restarted service is the failure message, since it tells why a start on
      // a half-made database went wrong.
      expect(login.state, again.output()).toBe(200);
    } finally {
      await again.stop();
    }
  },
);
