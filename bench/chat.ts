// The chat relay on loopback: many connected clients sending to each other, every message stored
// before it is confirmed, beside a bare `ws` server that echoes each message back as confirmed and
// forwards it, storing and checking nothing. Both run in this process; the callers in another.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { newId } from '../server/src/db/ids.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { signLogin } from '../server/src/im/signature.ts';
import { loadSecrets } from '../server/src/services/secrets.ts';
import { loadSettings } from '../server/src/settings.ts';
import type { ClientsInput, ClientsResult } from './chatClients.ts';
import { scratchDir } from './scratch.ts';

export const CHAT_CLIENTS = 1000;
const PER_CLIENT = 50;
const IN_FLIGHT = 4;

export interface ChatRate extends ClientsResult {
  messages: number;
  perSecond: number;
}

function runClients(input: ClientsInput): Promise<ChatRate> {
  return new Promise((resolve, reject) => {
    const callers = fork(fileURLToPath(new URL('./chatClients.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
    });
    callers.once('message', (result: ClientsResult) => {
      const messages = input.logins.length * input.perClient;
      resolve({ ...result, messages, perSecond: (result.confirmed / result.ms) * 1000 });
    });
    callers.once('error', reject);
    callers.once('exit', (code) => code !== 0 && reject(new Error(`the chat callers exited with ${code}`)));
    callers.send(input);
  });
}

const phoneOf = (i: number) => `139${String(i).padStart(8, '0')}`;
const peerOf = (i: number) => phoneOf((i + 1) % CHAT_CLIENTS);

async function bareEcho(): Promise<ChatRate> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  const byPhone = new Map<string, WebSocket>();
  let accepted = 0;
  server.on('connection', (socket) => {
    const phone = phoneOf(accepted++);
    byPhone.set(phone, socket);
    let counter = 0;
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { op: string; key: string; to: string; type: number; text: string };
      if (frame.op !== 'send') return;
      const id = `${phone}-${(counter += 1)}`;
      socket.send(JSON.stringify({ op: 'sent', key: frame.key, id, time: '' }));
      byPhone
        .get(frame.to)
        ?.send(JSON.stringify({ op: 'msg', id, from: phone, type: frame.type, text: frame.text, time: '' }));
    });
  });
  const port = (server.address() as { port: number }).port;
  // Connections are accepted in order, so client i is phoneOf(i).
  const rate = await runClients({
    url: `ws://127.0.0.1:${port}/`,
    logins: Array.from({ length: CHAT_CLIENTS }, () => null),
    peers: Array.from({ length: CHAT_CLIENTS }, (_, i) => peerOf(i)),
    perClient: PER_CLIENT,
    inFlight: IN_FLIGHT,
  });
  for (const socket of server.clients) socket.terminate();
  await new Promise((resolve) => server.close(resolve));
  return rate;
}

async function relay(): Promise<ChatRate> {
  const dataDir = scratchDir('kelvora-bench-chat-');
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    // Every client connects from this machine.
    SOCKETS_PER_ADDRESS: String(CHAT_CLIENTS),
  });
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database);
    const secrets = await loadSecrets(database, settings);
    const now = new Date().toISOString();
    // Each client signs in: a chat log-in names its phone session.
    const refs: string[] = [];
    for (let start = 0; start < CHAT_CLIENTS; start += 500) {
      const users = Array.from({ length: Math.min(500, CHAT_CLIENTS - start) }, (_, k) => ({
        id: newId(),
        phone: phoneOf(start + k),
        name: `用户${start + k}`,
        sex: 'M' as const,
        role: 'BROKER' as const,
        password_hash: 'bench-only',
        created_at: now,
      }));
      await database.db.insertInto('users').values(users).execute();
      const sessions = users.map((user) => ({
        token_hash: newId(),
        user_id: user.id,
        created_at: '2000-01-01 00:00:00',
        expires_at: '2999-01-01 00:00:00',
        ref: newId(),
      }));
      await database.db.insertInto('sessions').values(sessions).execute();
      refs.push(...sessions.map((session) => session.ref));
    }
    const app = await buildApp({ settings, secrets, db: database.db, bus: database.bus });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const stamp = '20240520093000';
    const logins = Array.from({ length: CHAT_CLIENTS }, (_, i) =>
      JSON.stringify({
        op: 'login',
        appId: settings.IM_APP_ID,
        account: phoneOf(i),
        timestamp: stamp,
        sig: signLogin(secrets.imSecret, settings.IM_APP_ID, phoneOf(i), stamp, refs[i]!, Date.now()),
      }),
    );
    const rate = await runClients({
      url: `${address.replace('http', 'ws')}/im/ws`,
      logins,
      peers: Array.from({ length: CHAT_CLIENTS }, (_, i) => peerOf(i)),
      perClient: PER_CLIENT,
      inFlight: IN_FLIGHT,
    });
    const stored = await database.db
      .selectFrom('im_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(stored.n) !== rate.confirmed)
      throw new Error(`relay confirmed ${rate.confirmed} messages but stored ${stored.n}`);
    await app.close();
    return rate;
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The relay's rate and the bare server's, measured one after the other in this run. */
export async function benchChat(): Promise<{ relay: ChatRate; bare: ChatRate }> {
  const bare = await bareEcho();
  return { relay: await relay(), bare };
}
