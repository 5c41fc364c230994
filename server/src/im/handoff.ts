import pg from 'pg';

/** A stored message as other processes are told of it. */
export interface Announced {
  id: string;
  receiverId: string;
}

/**
 * How service processes on one database tell each other of stored messages. The stored row stays
 * the truth: a process that hears of a message delivers it only while the row is undelivered.
 */
export interface Handoff {
  announce(messages: readonly Announced[]): void;
  onAnnounce(handler: (messages: Announced[]) => void): void;
  close(): Promise<void>;
}

/** One process serves every connection: nobody else to tell. */
export function localHandoff(): Handoff {
  return { announce: () => undefined, onAnnounce: () => undefined, close: async () => undefined };
}

// NOTIFY payloads must stay under 8000 bytes.
const PAYLOAD_LIMIT = 7000;

/** PostgreSQL LISTEN/NOTIFY on one channel; a process ignores what it announced itself. */
export async function postgresHandoff(connectionString: string, channel: string, processTag: string): Promise<Handoff> {
  const listener = new pg.Client({ connectionString });
  const sender = new pg.Pool({ connectionString, max: 2 });
  const handlers: ((messages: Announced[]) => void)[] = [];
  let closed = false;
  listener.on('notification', (note) => {
    if (note.channel !== channel || !note.payload) return;
    try {
      const { from, m } = JSON.parse(note.payload) as { from: string; m: [string, string][] };
      if (from === processTag) return;
      const messages = m.map(([id, receiverId]) => ({ id, receiverId }));
      for (const handler of handlers) handler(messages);
    } catch {
      // Not one of ours.
    }
  });
  // A lost listening connection would silently stop deliveries between processes: stop loudly.
  listener.on('error', (error) => {
    if (!closed) throw error;
  });
  await listener.connect();
  await listener.query(`LISTEN ${pg.escapeIdentifier(channel)}`);

  const payloads = (messages: readonly Announced[]): string[] => {
    const out: string[] = [];
    let part: [string, string][] = [];
    let size = 0;
    for (const { id, receiverId } of messages) {
      const entry: [string, string] = [id, receiverId];
      const cost = JSON.stringify(entry).length + 1;
      if (size + cost > PAYLOAD_LIMIT && part.length > 0) {
        out.push(JSON.stringify({ from: processTag, m: part }));
        part = [];
        size = 0;
      }
      part.push(entry);
      size += cost;
    }
    if (part.length > 0) out.push(JSON.stringify({ from: processTag, m: part }));
    return out;
  };

  return {
    announce(messages) {
      for (const payload of payloads(messages)) {
        sender.query('select pg_notify($1, $2)', [channel, payload]).catch(() => undefined);
      }
    },
    onAnnounce: (handler) => void handlers.push(handler),
    async close() {
      closed = true;
      await listener.end();
      await sender.end();
    },
  };
}
