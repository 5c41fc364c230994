// The chat load's callers, in a process of their own so that they do not share the service's
// thread (started by chat.ts, input and result over the IPC channel): each logs in, keeps a few messages in flight to its neighbour, acknowledges
// what it receives, and counts what went, what came and what came twice.
import WebSocket from 'ws';

export interface ClientsInput {
  url: string;
  /** One log-in frame per client (null for the bare server, which takes none). */
  logins: (string | null)[];
  /** The account each client sends to. */
  peers: string[];
  perClient: number;
  inFlight: number;
}

export interface ClientsResult {
  ms: number;
  confirmed: number;
  received: number;
  doubled: number;
  refused: number;
}

const input = await new Promise<ClientsInput>((resolve) =>
  process.once('message', (message) => resolve(message as ClientsInput)),
);
const clients = input.logins.length;
let confirmed = 0;
let received = 0;
let doubled = 0;
let refused = 0;
const seen = new Set<string>();
const total = clients * input.perClient;
let start = 0;

function finishIfDone(): void {
  if (confirmed + refused === total && received + refused >= total) {
    process.send!(
      { ms: performance.now() - start, confirmed, received, doubled, refused } satisfies ClientsResult,
      () => process.exit(0),
    );
  }
}

const sockets: WebSocket[] = [];
let ready = 0;
for (let i = 0; i < clients; i += 1) {
  const socket = new WebSocket(input.url);
  sockets.push(socket);
  let sent = 0;
  const sendNext = () => {
    if (sent >= input.perClient) return;
    sent += 1;
    socket.send(
      JSON.stringify({
        op: 'send',
        key: `${i}-${sent}`,
        to: input.peers[i],
        type: 1,
        text: `第${sent}条消息,来自${i}`,
      }),
    );
  };
  socket.on('open', () => {
    const login = input.logins[i];
    if (login) socket.send(login);
    else if (++ready === clients) go();
  });
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { op: string; id?: string; code?: number };
    if (frame.op === 'login' && frame.code === 200 && ++ready === clients) go();
    else if (frame.op === 'sent') {
      confirmed += 1;
      sendNext();
      finishIfDone();
    } else if (frame.op === 'refused') {
      refused += 1;
      sendNext();
      finishIfDone();
    } else if (frame.op === 'msg') {
      socket.send(JSON.stringify({ op: 'ack', id: frame.id }));
      if (seen.has(frame.id!)) doubled += 1;
      else {
        seen.add(frame.id!);
        received += 1;
      }
      finishIfDone();
    }
  });
  (socket as unknown as { start: () => void }).start = () => {
    for (let k = 0; k < input.inFlight; k += 1) sendNext();
  };
}

function go(): void {
  start = performance.now();
  for (const socket of sockets) (socket as unknown as { start: () => void }).start();
}
