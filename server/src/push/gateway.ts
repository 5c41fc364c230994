import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../clock.ts';
import { timeText } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

export const PUSH_GATEWAY_PATH = '/push/ws';
/** How often the gateway looks for new notifications of the connected installations. */
const SCAN_MS = 1000;
const HELLO_TIMEOUT_MS = 10_000;
const PING_MS = 30_000;
const REGISTRATION_ID = /^[A-Za-z0-9_-]{22,128}$/;

/** What an installation receives: the alert text and the push service's extras (the jump code). */
export interface PushFrame {
  op: 'push';
  id: string;
  alert: string;
  extras: { jumpPage: string; badge: number };
}

/**
 * The push gateway, standing in for a phone push service: installations connect with their
 * registration id; each recorded notification goes to the id its user signed in with last, once.
 */
export class PushGateway {
  private readonly installations = new Map<string, Set<WebSocket>>();
  private scanning: Promise<void> | undefined;
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: Pick<Settings, 'PUSH_KEEP_HOURS'>,
  ) {}

  /** Installations connected to this process. */
  get connectionCount(): number {
    let count = 0;
    for (const sockets of this.installations.values()) count += sockets.size;
    return count;
  }

  start(): void {
    const scanner = setInterval(() => void this.scan(), SCAN_MS);
    const pinger = setInterval(() => {
      for (const sockets of this.installations.values()) for (const socket of sockets) socket.ping();
    }, PING_MS);
    scanner.unref();
    pinger.unref();
    this.timers = [scanner, pinger];
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    await this.scanning;
  }

  accept(socket: WebSocket): void {
    let id: string | undefined;
    const helloTimer = setTimeout(() => id || socket.close(1008, 'hello first'), HELLO_TIMEOUT_MS);
    helloTimer.unref();
    socket.on('message', (data, isBinary) => {
      let frame: { op?: unknown; id?: unknown } | undefined;
      try {
        frame = isBinary ? undefined : (JSON.parse(String(data)) as typeof frame);
      } catch {
        frame = undefined;
      }
      if (id || frame?.op !== 'hello' || typeof frame.id !== 'string' || !REGISTRATION_ID.test(frame.id)) {
        socket.close(1003, 'not a frame of this protocol');
        return;
      }
      id = frame.id;
      let sockets = this.installations.get(id);
      if (!sockets) this.installations.set(id, (sockets = new Set()));
      sockets.add(socket);
      socket.send(JSON.stringify({ op: 'ready' }));
      void this.scan();
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      const sockets = id ? this.installations.get(id) : undefined;
      sockets?.delete(socket);
      if (id && sockets?.size === 0) this.installations.delete(id);
    });
  }

  /** Sends what waits for the connected installations; a scan already running is joined. */
  scan(): Promise<void> {
    this.scanning ??= this.sendWaiting().finally(() => (this.scanning = undefined));
    return this.scanning;
  }

  private async sendWaiting(): Promise<void> {
    const ids = [...this.installations.keys()];
    if (ids.length === 0) return;
    const since = timeText(new Date(this.clock.now().getTime() - this.settings.PUSH_KEEP_HOURS * 3_600_000));
    const rows = await this.db
      .selectFrom('push_events')
      .innerJoin('users', 'users.id', 'push_events.user_id')
      .select(['push_events.id', 'push_events.alert', 'push_events.jump_page', 'users.registration_id'])
      .where('push_events.delivered', '=', 'N')
      .where('push_events.created_at', '>=', since)
      .where('users.registration_id', 'in', ids.slice(0, 1000))
      .orderBy('push_events.created_at')
      .orderBy('push_events.id')
      .execute();
    for (const row of rows) {
      const sockets = row.registration_id ? this.installations.get(row.registration_id) : undefined;
      if (!sockets || sockets.size === 0) continue;
      // Claimed first: of several processes holding this installation, one sends it.
      const claimed = await this.db
        .updateTable('push_events')
        .set({ delivered: 'Y' })
        .where('id', '=', row.id)
        .where('delivered', '=', 'N')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      const frame: PushFrame = {
        op: 'push',
        id: row.id,
        alert: row.alert,
        extras: { jumpPage: row.jump_page, badge: 1 },
      };
      for (const socket of sockets) socket.send(JSON.stringify(frame));
    }
  }
}

export function registerPushGateway(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock; settings: Settings },
): PushGateway {
  const gateway = new PushGateway(deps.db, deps.clock, deps.settings);
  gateway.start();
  app.get(PUSH_GATEWAY_PATH, { websocket: true }, (socket) => gateway.accept(socket));
  app.addHook('onClose', () => gateway.stop());
  return gateway;
}
