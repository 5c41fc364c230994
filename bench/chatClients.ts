// The chat load's callers, in a process of their own so that they do not share the service's
// thread (started by chat.ts, input and result over the IPC channel): each logs in, sends to its
// neighbour, acknowledges what it receives, and counts what went, what came and what came twice.
// Closed: each client keeps a few messages in flight, as fast as they are confirmed. Paced: the
// clients together offer a fixed rate, taking turns, and every message's delivery time is taken
// from its send to its receipt by the receiver (both here, on one clock).
import WebSocket from 'ws';

export interface ClientsInput {
  url: string;
  /** One log-in frame per client (null for the bare server, which takes none). */
  logins: (string | null)[];
  /** The account each client sends to. */
  peers: string[];
  perClient: number;
  load: { inFlight: number } | { perSecond: number };
}

export interface ClientsResult {
  ms: number;
  confirmed: number;
  received: number;
  doubled: number;
  refused: number;
  /** Confirmed and never received within the drain time. */
  lost: number;
  /** Paced only, after the first second (warming up): delivery times in ms. */
  delivery?: { p50: number; p99: number; max: number; measured: number };
}

// Connections are opened in waves: thousands at once overflow the listening socket's queue.
const WAVE = 250;
const DRAIN_MS = 10_000;
const WARM_MS = 1000;

const input = await new Promise<ClientsInput>((resolve) =>
  process.once('message', (message) => resolve(message as ClientsInput)),
);
const clients = input.logins.length;
const total = clients * input.perClient;
let confirmed = 0;
let received = 0;
let doubled = 0;
let refused = 0;
const seen = new Set<string>();
/** Send time of each message by its number (paced), for its delivery time. */
const sentAt = new Float64Array(total);
const deliveryMs: number[] = [];
let start = 0;
let finished = false;

const percentile = (sorted: readonly number[], share: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;

function finish(): void {
  if (finished) return;
  finished = true;
  const sorted = deliveryMs.sort((a, b) => a - b);
  const result: ClientsResult = {
    ms: performance.now() - start,
    confirmed,
    received,
    doubled,
    refused,
    lost: Math.max(0, confirmed - received),
    ...('perSecond' in input.load
      ? {
          delivery: {
            p50: percentile(sorted, 0.5),
            p99: percentile(sorted, 0.99),
            max: sorted.at(-1) ?? 0,
            measured: sorted.length,
          },
        }
      : {}),
  };
  process.send!(result, () => process.exit(0));
}

function finishIfDone(): void {
  if (confirmed + refused === total && received + refused >= total) finish();
}

let numbered = 0;
function sender(socket: WebSocket, i: number): () => void {
  let sent = 0;
  return () => {
    if (sent >= input.perClient) return;
    sent += 1;
    const n = numbered++;
    sentAt[n] = performance.now();
    socket.send(
      JSON.stringify({
        op: 'send',
        key: `${i}-${sent}`,
        to: input.peers[i],
        type: 1,
        text: `${n} 第${sent}条消息,来自${i}`,
      }),
    );
  };
}

const sends: (() => void)[] = [];

function connect(i: number): Promise<void> {
  return new Promise((ready, failed) => {
    const socket = new WebSocket(input.url);
    sends[i] = sender(socket, i);
    const closed = 'inFlight' in input.load;
    socket.once('error', failed);
    socket.on('open', () => {
      const login = input.logins[i];
      if (login) socket.send(login);
      else ready();
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { op: string; id?: string; code?: number; text?: string };
      if (frame.op === 'login') {
        if (frame.code === 200) ready();
        else failed(new Error(`log-in of client ${i} refused: ${String(data)}`));
      } else if (frame.op === 'sent') {
        confirmed += 1;
        if (closed) sends[i]!();
        finishIfDone();
      } else if (frame.op === 'refused') {
        refused += 1;
        if (closed) sends[i]!();
        finishIfDone();
      } else if (frame.op === 'msg') {
        socket.send(JSON.stringify({ op: 'ack', id: frame.id }));
        if (seen.has(frame.id!)) doubled += 1;
        else {
          seen.add(frame.id!);
          received += 1;
          const n = Number.parseInt(frame.text!, 10);
          const at = sentAt[n]!;
          if (!closed && at - start >= WARM_MS) deliveryMs.push(performance.now() - at);
        }
        finishIfDone();
      }
    });
  });
}

for (let first = 0; first < clients; first += WAVE)
  await Promise.all(Array.from({ length: Math.min(WAVE, clients - first) }, (_, k) => connect(first + k)));

start = performance.now();
if ('inFlight' in input.load) {
  for (const send of sends) for (let k = 0; k < input.load.inFlight; k += 1) send();
} else {
  // Every millisecond, as many as are due by now, one client after another.
  const { perSecond } = input.load;
  let next = 0;
  const pacer = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - start) * perSecond) / 1000));
    for (; numbered < due; next = (next + 1) % clients) sends[next]!();
    if (numbered >= total) {
      clearInterval(pacer);
      setTimeout(finish, DRAIN_MS);
    }
  }, 1);
}
