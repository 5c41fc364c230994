/*
 * Checks that users connected to two service processes can write to each other when both processes
 * share a PostgreSQL database. The test creates a schema of its own, starts both processes on it,
 * signs the broker in on the first and the manager in on the second, and sends one message each
 * way. Set-up and clean-up share `schema` and `services`, and the processes are stopped before the
 * schema is dropped.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { expect, it, onTestFinished } from 'vitest';
import { demoAccounts } from '../src/db/seed/index.ts';
import { TEST_PASSWORD, scratchDir, startService, type RunningService } from './helpers.ts';
import { chatClient, stampOf, until } from './imClient.ts';

// Two service processes on one PostgreSQL database form one relay. Runs with DATABASE_URL (CI's PostgreSQL run).
const databaseUrl = process.env.DATABASE_URL;
/**
 * Throws for a key the demo accounts do not have, because of the `!`.
 */
const phoneOf = (key: string) => demoAccounts.find((a) => a.key === key)!.phone;

/**
 * Eight random bytes give 16 hex digits, so runs on the same database keep apart, and the name can
 * stand in SQL without quotes.
 */
const schema = `t_${randomBytes(8).toString('hex')}`;
const services: RunningService[] = [];

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The `await` matters: returning the bare promise would run `finally` and end the connection
    // while the query is still under way.
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Signs in on one process, is signed for there and connects to its relay. */
async function chatOn(service: RunningService, key: string) {
  const phone = phoneOf(key);
  const login = await fetch(`${service.address}kelvora-app/app/login.do?loginName=${phone}&loginPwd=${TEST_PASSWORD}`, { method: 'POST' });
  const { data } = (await login.json()) as { data: { token: string } };
  // One stamp serves both the signature request and the login below; a second call to `stampOf`
  // could fall in the next second and no longer fit the signature.
  const timestamp = stampOf(new Date());
  const signature = await fetch(`${service.address}app/getSig.do`, {
    method: 'POST',
    headers: { authorization: `Bearer ${data.token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userAccount: phone, timestamp }).toString(),
  });
  expect(signature.status).toBe(200);
  const client = chatClient(`${service.address.replace('http', 'ws')}im/ws`, 'a3f1c9e27b5d4086e1f2a3b4c5d6e7f8');
  expect(await client.login(phone, timestamp, await signature.text())).toBe('ok');
  return client;
}

async function twoProcesses(): Promise<[RunningService, RunningService]> {
  await admin((client) => client.query(`create schema ${schema}`));
  // Registered before the processes start, so the schema is dropped even when a start fails;
  // `services` then holds just those that came up.
  onTestFinished(async () => {
    for (const service of services) await service.stop();
    await admin((client) => client.query(`drop schema ${schema} cascade`));
  });
  const url = new URL(databaseUrl!);
  // PostgreSQL applies this option to each connection made with the URL, so unqualified table
  // names resolve inside the test's schema.
  url.searchParams.set('options', `-c search_path=${schema}`);
  // One after the other: the first migrates and seeds, the second finds it done.
  for (let i = 0; i < 2; i += 1) services.push(await startService({ DATABASE_URL: url.href, DEMO: '1', DATA_DIR: scratchDir() }));
  return services as [RunningService, RunningService];
}

it.runIf(databaseUrl)('a user connected to one process reaches a user connected to another, both ways', async () => {
  const [first, second] = await twoProcesses();
  const broker = await chatOn(first, 'broker');
  const manager = await chatOn(second, 'manager');
  expect((await broker.send(phoneOf('manager'), '跨进程的消息')).ok).toBe(true);
  // An accepted send does not mean that the other process has delivered the message yet, hence the
  // polling.
  await until('the manager on the other process receives it', () => manager.received.length === 1);
  expect(manager.received[0]).toMatchObject({ msgSender: phoneOf('broker'), msgContent: '跨进程的消息' });
  expect((await manager.send(phoneOf('broker'), '收到')).ok).toBe(true);
  await until('the broker receives the answer', () => broker.received.length === 1);
  expect(broker.received.map((m) => m.msgContent)).toEqual(['收到']);
  broker.sdk.logout();
  manager.sdk.logout();
}, 60_000);
