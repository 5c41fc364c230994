import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../clock.ts';
import { timeText } from '../clock.ts';
import type { Bus } from '../db/bus.ts';
import { isDatabaseAway } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';
import { ConnectionQuota } from '../http/connectionQuota.ts';
import type { Secrets } from '../services/secrets.ts';
import { liveSessions, onSessionEnds, resolveSession, type Actor } from '../services/sessions.ts';
import type { Settings } from '../settings.ts';

export const PUSH_GATEWAY_PATH = '/push/ws';
/** How often the gateway looks for new notifications of the connected installations. */
const SCAN_MS = 1000;
const HELLO_TIMEOUT_MS = 10_000;
const PING_MS = 30_000;
const PRUNE_MS = 3_600_000;
/** How long a send under way holds its notification from other processes. */
const CLAIM_MS = 30_000;
/** Users whose notifications one query reads: well under SQLite's limit of bound values. */
const USERS_PER_QUERY = 500;
/** Connections signed in as one user at once. */
export const PUSH_CONNECTIONS_PER_USER = 5;
const REGISTRATION_ID = /^[A-Za-z0-9_-]{22,128}$/;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** What an installation receives: the alert text and the push service's extras (the jump code). */
export interface PushFrame {
  op: 'push';
  id: string;
  alert: string;
  extras: { jumpPage: string; badge: number };
}

/** The one notification that stands for a backlog found when an installation connects. */
export const backlogAlert = (count: number): string => `您有${count}条新通知`;

interface Installation {
  socket: WebSocket;
  registrationId: string;
  actor: Actor;
  /** Not scanned for yet: what waits for it is a backlog. */
  fresh: boolean;
}

interface Waiting {
  seq: number;
  id: string;
  alert: string;
  jump_page: string;
}

export interface GatewayDeps {
  db: Db;
  clock: Clock;
  settings: Pick<Settings, 'PUSH_KEEP_HOURS' | 'SOCKETS_PER_ADDRESS'>;
  secrets: Secrets;
  bus: Bus;
  log: FastifyBaseLogger;
}

/**
 * The push gateway, standing in for a phone push service. An installation says hello with its
 * registration id and the token of the session signed in on it; it receives that user's
 * notifications while it is the installation the user signed in on last and the session lives.
 * Each notification is held while it is sent and marked delivered once it went.
 */
export class PushGateway {
  private readonly byUser = new Map<string, Set<Installation>>();
  private readonly sockets = new Map<WebSocket, { alive: boolean }>();
  private readonly byAddress: ConnectionQuota;
  private readonly perUser = new ConnectionQuota(PUSH_CONNECTIONS_PER_USER);
  private scanning: Promise<void> | undefined;
  private timers: NodeJS.Timeout[] = [];
  private stopWatching: (() => void) | undefined;

  constructor(private readonly deps: GatewayDeps) {
    this.byAddress = new ConnectionQuota(deps.settings.SOCKETS_PER_ADDRESS);
  }

  /** Installations connected to this process that said hello. */
  get connectionCount(): number {
    let count = 0;
    for (const installations of this.byUser.values()) count += installations.size;
    return count;
  }

  async start(): Promise<void> {
    this.stopWatching = await onSessionEnds(this.deps.bus, {
      session: (sessionId) => this.endWhere((i) => i.actor.sessionId === sessionId),
      user: (userId, keep) => this.endWhere((i) => i.actor.userId === userId && i.actor.sessionId !== keep),
      missed: () => this.background(this.checkSessions(), 'checking sessions'),
    });
    const scanner = setInterval(() => this.background(this.scan(), 'scan'), SCAN_MS);
    const pinger = setInterval(() => {
      for (const [socket, state] of this.sockets) {
        if (!state.alive) socket.terminate();
        else {
          state.alive = false;
          socket.ping();
        }
      }
      this.background(this.checkSessions(), 'checking sessions');
    }, PING_MS);
    const pruner = setInterval(() => this.background(this.prune(), 'pruning'), PRUNE_MS);
    for (const timer of [scanner, pinger, pruner]) timer.unref();
    this.timers = [scanner, pinger, pruner];
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.stopWatching?.();
    await this.scanning?.catch(() => undefined);
  }

  // While the database is away every scan fails: a warning then, an error only for a real fault.
  private background(work: Promise<unknown>, doing: string): void {
    work.catch((error: unknown) =>
      this.deps.log[isDatabaseAway(error) ? 'warn' : 'error']({ err: error }, `push gateway: ${doing} failed`),
    );
  }

  private get since(): string {
    return timeText(new Date(this.deps.clock.now().getTime() - this.deps.settings.PUSH_KEEP_HOURS * 3_600_000));
  }

  accept(socket: WebSocket, address: string): void {
    if (!this.byAddress.take(address)) {
      socket.close(1013, 'too many connections');
      return;
    }
    const state = { alive: true };
    this.sockets.set(socket, state);
    let installation: Installation | undefined;
    let greeted = false;
    const helloTimer = setTimeout(() => greeted || socket.close(1008, 'hello first'), HELLO_TIMEOUT_MS);
    helloTimer.unref();
    socket.on('pong', () => (state.alive = true));
    socket.on('error', (error) => this.deps.log.warn({ err: error }, 'push gateway: connection failed'));
    socket.on('message', (data, isBinary) => {
      let frame: { op?: unknown; id?: unknown; token?: unknown } | undefined;
      try {
        frame = isBinary ? undefined : (JSON.parse(String(data)) as typeof frame);
      } catch {
        frame = undefined;
      }
      if (greeted || frame?.op !== 'hello' || typeof frame.id !== 'string' || !REGISTRATION_ID.test(frame.id)) {
        socket.close(1003, 'not a frame of this protocol');
        return;
      }
      greeted = true;
      const registrationId = frame.id;
      const token = typeof frame.token === 'string' && TOKEN.test(frame.token) ? frame.token : undefined;
      this.background(
        this.greet(socket, registrationId, token).then((greeting) => {
          installation = greeting;
          // Closed while the session was looked up.
          if (installation && socket.readyState !== socket.OPEN) this.forget(installation);
        }),
        'hello',
      );
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      this.sockets.delete(socket);
      this.byAddress.give(address);
      if (installation) this.forget(installation);
    });
  }

  /** A registration id alone grants nothing: the hello must name a live session of its user. */
  private async greet(socket: WebSocket, registrationId: string, token: string | undefined) {
    const { db, secrets, clock } = this.deps;
    const actor = token ? await resolveSession(db, `Bearer ${token}`, secrets, clock) : null;
    const session =
      actor &&
      (await db
        .selectFrom('sessions')
        .select('registration_id')
        .where('token_hash', '=', actor.sessionId)
        .executeTakeFirst());
    if (!actor || !session || (session.registration_id !== null && session.registration_id !== registrationId)) {
      socket.close(1008, 'sign in first');
      return undefined;
    }
    if (socket.readyState !== socket.OPEN) return undefined;
    if (!this.perUser.take(actor.userId)) {
      socket.close(1013, 'too many connections');
      return undefined;
    }
    // A session signed in without an id holds the first installation that says hello with it,
    // so that signing out detaches it.
    if (session.registration_id === null)
      await db
        .updateTable('sessions')
        .set({ registration_id: registrationId })
        .where('token_hash', '=', actor.sessionId)
        .where('registration_id', 'is', null)
        .execute();
    const installation: Installation = { socket, registrationId, actor, fresh: true };
    let installations = this.byUser.get(actor.userId);
    if (!installations) this.byUser.set(actor.userId, (installations = new Set()));
    installations.add(installation);
    socket.send(JSON.stringify({ op: 'ready' }));
    this.background(this.scan(), 'scan');
    return installation;
  }

  private forget(installation: Installation): void {
    const installations = this.byUser.get(installation.actor.userId);
    if (!installations?.delete(installation)) return;
    this.perUser.give(installation.actor.userId);
    if (installations.size === 0) this.byUser.delete(installation.actor.userId);
  }

  private endWhere(ended: (installation: Installation) => boolean): void {
    for (const installations of [...this.byUser.values()])
      for (const installation of [...installations]) {
        if (!ended(installation)) continue;
        this.forget(installation);
        installation.socket.close(1008, 'session ended');
      }
  }

  private async checkSessions(): Promise<void> {
    const held = [...this.byUser.values()].flatMap((set) => [...set].map((i) => i.actor.sessionId));
    if (held.length === 0) return;
    const live = await liveSessions(this.deps.db, [...new Set(held)], this.deps.clock);
    this.endWhere((i) => !live.has(i.actor.sessionId));
  }

  /** Sends what waits for the connected installations; a scan already running is joined. */
  scan(): Promise<void> {
    // Clearing the field even after a failure lets the next call start afresh. An installation
    // that connects during a scan may have missed its query and then waits for the next tick.
    this.scanning ??= this.sendWaiting().finally(() => (this.scanning = undefined));
    return this.scanning;
  }

  private async sendWaiting(): Promise<void> {
    const users = [...this.byUser.keys()];
    for (let i = 0; i < users.length; i += USERS_PER_QUERY) {
      const rows = await this.deps.db
        .selectFrom('push_events')
        .innerJoin('users', 'users.id', 'push_events.user_id')
        .select([
          'push_events.seq',
          'push_events.id',
          'push_events.alert',
          'push_events.jump_page',
          'push_events.user_id',
          'users.registration_id',
        ])
        .where('push_events.delivered', '=', 'N')
        .where('push_events.created_at', '>=', this.since)
        .where('push_events.user_id', 'in', users.slice(i, i + USERS_PER_QUERY))
        .where((eb) =>
          eb.or([
            eb('push_events.claimed_until', 'is', null),
            eb('push_events.claimed_until', '<', this.deps.clock.now().getTime()),
          ]),
        )
        .orderBy('push_events.seq')
        .execute();
      const byUser = new Map<string, { registrationId: string | null; waiting: Waiting[] }>();
      for (const row of rows) {
        let entry = byUser.get(row.user_id);
        if (!entry) byUser.set(row.user_id, (entry = { registrationId: row.registration_id, waiting: [] }));
        entry.waiting.push({ seq: Number(row.seq), id: row.id, alert: row.alert, jump_page: row.jump_page });
      }
      for (const [userId, { registrationId, waiting }] of byUser) {
        const targets = [...(this.byUser.get(userId) ?? [])].filter((i) => i.registrationId === registrationId);
        if (targets.length > 0) await this.deliver(targets, waiting);
      }
    }
    for (const installations of this.byUser.values())
      for (const installation of installations) installation.fresh = false;
  }

  /** A backlog found on connecting goes as one summary; otherwise each notification in order. */
  private async deliver(targets: Installation[], waiting: Waiting[]): Promise<void> {
    if (targets.some((t) => t.fresh) && waiting.length > 1) {
      const claimed = await this.claim(waiting);
      if (claimed.length === 0) return;
      const newest = claimed[claimed.length - 1]!;
      const frame: PushFrame =
        claimed.length === 1
          ? this.frameOf(newest)
          : {
              op: 'push',
              id: newest.id,
              alert: backlogAlert(claimed.length),
              extras: { jumpPage: newest.jump_page, badge: claimed.length },
            };
      return this.settle(claimed, await this.send(targets, frame));
    }
    for (const event of waiting) {
      const claimed = await this.claim([event]);
      if (claimed.length === 1) await this.settle(claimed, await this.send(targets, this.frameOf(event)));
    }
  }

  private frameOf(event: Waiting): PushFrame {
    return { op: 'push', id: event.id, alert: event.alert, extras: { jumpPage: event.jump_page, badge: 1 } };
  }

  /** Holds the notifications no other process holds; answers those this one got, in order. */
  private async claim(events: Waiting[]): Promise<Waiting[]> {
    const now = this.deps.clock.now().getTime();
    const claimed: Waiting[] = [];
    for (const event of events) {
      const result = await this.deps.db
        .updateTable('push_events')
        .set({ claimed_until: now + CLAIM_MS })
        .where('seq', '=', event.seq)
        .where('delivered', '=', 'N')
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) claimed.push(event);
    }
    return claimed;
  }

  /** Whether the frame went out on at least one of the installation's connections. */
  private async send(targets: Installation[], frame: PushFrame): Promise<boolean> {
    const text = JSON.stringify(frame);
    const sent = await Promise.all(
      targets.map(
        ({ socket }) =>
          new Promise<boolean>((resolve) => {
            if (socket.readyState !== socket.OPEN) return resolve(false);
            socket.send(text, (error) => resolve(!error));
          }),
      ),
    );
    return sent.includes(true);
  }

  /** Delivered once sent; otherwise free again for the next scan. */
  private async settle(events: Waiting[], sent: boolean): Promise<void> {
    await this.deps.db
      .updateTable('push_events')
      .set(sent ? { delivered: 'Y', claimed_until: null } : { claimed_until: null })
      .where(
        'seq',
        'in',
        events.map((e) => e.seq),
      )
      .execute();
  }

  /** Notifications past the keeping time are never sent: they go. */
  async prune(): Promise<void> {
    await this.deps.db.deleteFrom('push_events').where('created_at', '<', this.since).execute();
  }
}

export async function registerPushGateway(app: FastifyInstance, deps: Omit<GatewayDeps, 'log'>): Promise<PushGateway> {
  const gateway = new PushGateway({ ...deps, log: app.log });
  await gateway.start();
  app.get(PUSH_GATEWAY_PATH, { websocket: true }, (socket, request) => gateway.accept(socket, request.ip));
  app.addHook('onClose', () => gateway.stop());
  return gateway;
}
