import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localBus, postgresBus, type Bus } from '../src/db/bus.ts';
import type { OpenDatabase } from '../src/db/connection.ts';
import { openTestDatabase } from './helpers.ts';

const databaseUrl = process.env.DATABASE_URL;
const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of closing.splice(0).reverse()) await item.close();
});

const fail = (what: string): never => {
  throw new Error(`subscriber fails on ${what}`);
};

function recorder() {
  const messages: string[] = [];
  let missed = 0;
  return {
    messages,
    missedCount: () => missed,
    listener: { message: (text: string) => void messages.push(text), missed: () => void missed++ },
  };
}

describe('the local bus', () => {
  it('delivers after the call, in order, to subscribers of the topic only, until they stop', async () => {
    const bus = localBus();
    const a = recorder();
    const b = recorder();
    const stopA = await bus.subscribe('sessions', a.listener);
    await bus.subscribe('projects', b.listener);
    await bus.publish('sessions', 'one');
    await bus.publish('sessions', 'two');
    await vi.waitFor(() => expect(a.messages).toEqual(['one', 'two']));
    stopA();
    await bus.publish('sessions', 'three');
    await bus.publish('projects', 'p');
    await vi.waitFor(() => expect(b.messages).toEqual(['p']));
    expect(a.messages).toEqual(['one', 'two']);
  });

  it('tells every subscriber when one of them fails', async () => {
    const bus = localBus();
    const seen = recorder();
    await bus.subscribe('sessions', { message: () => fail('message'), missed: () => fail('missed') });
    await bus.subscribe('sessions', seen.listener);
    await bus.publish('sessions', 'one');
    await vi.waitFor(() => expect(seen.messages).toEqual(['one']));
  });

  it.each([
    { why: 'a topic with upper case', topic: 'Sessions', text: 'x' },
    { why: 'a topic with a quote', topic: 'a"b', text: 'x' },
    { why: 'a message too long for a notice', topic: 'sessions', text: 'x'.repeat(7001) },
  ])('refuses $why', async ({ topic, text }) => {
    await expect(localBus().publish(topic, text)).rejects.toThrow();
  });
});

describe.runIf(databaseUrl)('the PostgreSQL bus', () => {
  async function database(): Promise<OpenDatabase> {
    const opened = await openTestDatabase();
    closing.push(opened);
    return opened;
  }
  async function busOn(opened: OpenDatabase): Promise<Bus> {
    const bus = await postgresBus(opened.db, databaseUrl!, opened.schema!);
    closing.push(bus);
    return bus;
  }

  it('reaches every process on the schema, the sender included, and no other schema', async () => {
    const opened = await database();
    const [first, second, elsewhere] = [recorder(), recorder(), recorder()];
    await opened.bus.subscribe('sessions', first.listener);
    await (await busOn(opened)).subscribe('sessions', second.listener);
    await (await database()).bus.subscribe('sessions', elsewhere.listener);
    await opened.bus.publish('sessions', 'ended');
    await vi.waitFor(() => expect(first.messages).toEqual(['ended']));
    await vi.waitFor(() => expect(second.messages).toEqual(['ended']));
    expect(elsewhere.messages).toEqual([]);
  });

  it('listens again after its connection is lost, and says messages may have been missed', async () => {
    const opened = await database();
    const bus = await busOn(opened);
    const seen = recorder();
    await bus.subscribe('projects', seen.listener);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query like 'listen "kelvora_projects_%' and pid <> pg_backend_pid()`.execute(
      opened.db,
    );
    await vi.waitFor(() => expect(seen.missedCount()).toBe(1), { timeout: 5000 });
    await opened.bus.publish('projects', 'after');
    await vi.waitFor(() => expect(seen.messages).toEqual(['after']));
  });

  it('listens again on one connection only when a subscriber fails on being told of the loss', async () => {
    const opened = await database();
    const bus = await busOn(opened);
    const seen = recorder();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await bus.subscribe('projects', { message: () => undefined, missed: () => fail('missed') });
    await bus.subscribe('projects', seen.listener);
    const listening = sql<{
      pid: number;
    }>`select pid from pg_stat_activity where query like 'listen "kelvora_projects_%' and pid <> pg_backend_pid()`;
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query like 'listen "kelvora_projects_%' and pid <> pg_backend_pid()`.execute(
      opened.db,
    );
    await vi.waitFor(() => expect(seen.missedCount()).toBe(1), { timeout: 5000 });
    // Reconnecting again after the failure would show as a second listening connection.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await listening.execute(opened.db)).rows).toHaveLength(1);
    await opened.bus.publish('projects', 'after');
    await vi.waitFor(() => expect(seen.messages).toEqual(['after']));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen.messages, 'heard once').toEqual(['after']);
    vi.restoreAllMocks();
  });
});
