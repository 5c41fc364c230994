import WebSocket from 'ws';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { demoAccounts } from '../src/db/seed/index.ts';
import { TEST_PASSWORD, build, type TestService } from './helpers.ts';
import { addBuild } from './reportsFixtures.ts';
import { until } from './imClient.ts';

let service: TestService;
let gateway: string;
let home: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  service = await build();
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  gateway = `${address.replace('http', 'ws')}/push/ws`;
  home = await addBuild(service.db, {
    staff: { MANAGER: [service.users.manager], FIELKILLER: [service.users.fieldKiller] },
  });
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await service.close();
});

const registration = (name: string) => `${name}-installation-0123456789`;

async function signIn(key: 'broker' | 'manager', registrationID?: string): Promise<string> {
  const phone = demoAccounts.find((a) => a.key === key)!.phone;
  const answer = await service.call<{ token: string }>('login.do', {
    loginName: phone,
    loginPwd: TEST_PASSWORD,
    registrationID,
  });
  return answer.data.token;
}

/** An installation connected to the gateway, collecting what it is sent. */
async function installation(id: string): Promise<{ pushes: { alert: string; extras: { jumpPage: string } }[] }> {
  const socket = new WebSocket(gateway);
  sockets.push(socket);
  const received = { pushes: [] as { alert: string; extras: { jumpPage: string } }[] };
  await new Promise((resolve) => socket.once('open', resolve));
  const ready = new Promise((resolve) =>
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.op === 'ready') resolve(undefined);
      if (frame.op === 'push') received.pushes.push(frame);
    }),
  );
  socket.send(JSON.stringify({ op: 'hello', id }));
  await ready;
  return received;
}

let customers = 0;

async function report(broker: string): Promise<void> {
  // A customer of his own each time: the same one again would be refused as reported already.
  const customerPhone = `1381234${String(++customers).padStart(4, '0')}`;
  const answer = await service.call(
    'saveReport.do',
    {
      buildId: home,
      customerName: '刘先生',
      customerPhone,
      customerSex: 'M',
      lookNumber: 2,
      ledFlag: 'Y',
      lookTime: '2024-05-21 10:30',
    },
    { token: broker },
  );
  expect(answer.state).toBe(200);
}

const undelivered = async () =>
  (await service.db.selectFrom('push_events').select('id').where('delivered', '=', 'N').execute()).length;

it("a broker's report reaches the manager's latest installation once, and nobody else's", async () => {
  await signIn('manager', registration('old-phone'));
  await signIn('manager', registration('manager'));
  const broker = await signIn('broker', registration('broker'));
  const [former, manager, own] = await Promise.all([
    installation(registration('old-phone')),
    installation(registration('manager')),
    installation(registration('broker')),
  ]);
  await report(broker);
  await until('the manager is notified', () => manager.pushes.length === 1);
  expect(manager.pushes[0]).toMatchObject({ extras: { jumpPage: 'RESPREPORT' } });
  expect(manager.pushes[0]!.alert).not.toBe('');
  // Further scans find nothing more to send.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  expect(manager.pushes).toHaveLength(1);
  expect(former.pushes).toEqual([]);
  expect(own.pushes).toEqual([]);
  expect(await undelivered()).toBe(0);
});

it('a notice waits for its user to connect, within the keeping time', async () => {
  await signIn('manager', registration('manager'));
  const broker = await signIn('broker');
  await report(broker);
  expect(await undelivered()).toBe(1);
  const manager = await installation(registration('manager'));
  await until('the waiting notice arrives on connecting', () => manager.pushes.length === 1);

  await Promise.all(
    sockets.splice(0).map((socket) => new Promise((resolve) => (socket.once('close', resolve), socket.close()))),
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  await report(broker);
  service.clock.advance((service.settings.PUSH_KEEP_HOURS + 1) * 3_600_000);
  const late = await installation(registration('manager'));
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(late.pushes).toEqual([]);
  expect(await undelivered()).toBe(1);
});

it('refuses a hello without a well-formed registration id', async () => {
  const socket = new WebSocket(gateway);
  sockets.push(socket);
  await new Promise((resolve) => socket.once('open', resolve));
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  socket.send(JSON.stringify({ op: 'hello', id: '../../etc' }));
  expect(await closed).toBe(1003);
});
