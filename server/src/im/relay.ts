/*
 * Serves a chat protocol over WebSockets: accounts log in against a phone session, and a message
 * is stored before its sender hears it was sent and its receiver gets it. A socket's frames are
 * parsed on arrival and queued in its Connection, which checks rates and passes log-ins and sends
 * to the Relay. The Relay's map of online accounts, its account quota and its account rates move
 * together: logIn fills the first two, and leave releases what a connection held. Receivers on
 * other processes are reached by announcing the stored id, on which the process holding the
 * receiver reads the message from the store.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { Secrets } from '../services/secrets.ts';
import type { Settings } from '../settings.ts';
import { UserDirectory, type ChatUser } from './directory.ts';
import type { Bus } from '../db/bus.ts';
import { isDatabaseAway } from '../db/connection.ts';
import { Announcements } from './announcements.ts';
import { ConnectionQuota } from '../http/connectionQuota.ts';
import { liveSessions, onSessionEnds, sessionOfRef, type LiveSession } from '../services/sessions.ts';
import {
  ACK_BURST,
  ACK_RATE_PER_SECOND,
  CONNECTIONS_PER_ACCOUNT,
  LOGIN_TIMEOUT_MS,
  MAX_TEXT_CHARS,
  MESSAGE_TYPES,
  REFUSALS_BEFORE_CLOSE,
  SendBucket,
} from './limits.ts';
import { MessageStore, type Saved, type StoredMessage } from './messageStore.ts';
import { CODES, type ClientFrame, type ServerFrame } from './protocol.ts';
import { resumeToken, verifyLogin, verifyResume } from './signature.ts';

export const RELAY_PATH = '/im/ws';
/**
 * A peer that goes silent is cut off by the second round after its last pong, so between 30 and 60
 * seconds later.
 */
const PING_MS = 30_000;

export interface RelayDeps {
  db: Db;
  clock: Clock;
  settings: Settings;
  secrets: Secrets;
  /** Tells the other service processes of stored messages, and this one of ended sessions. */
  bus: Bus;
  log: FastifyBaseLogger;
}

// Ids of messages a connection was sent and has not acknowledged, kept for its acknowledgements.
const AWAITED_LIMIT = 10_000;

/**
 * Length is counted in UTF-16 units and an empty string fails, so fields checked here are present
 * and bounded before they reach a signature check or a query.
 */
const isText = (value: unknown, max = 256): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;

/** A frame as the client sent it, or none when it is not one of ours. */
function readFrame(data: string): ClientFrame | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  // The cast only lets the properties be read. A JSON array passes the object test above, but has
  // no op and ends in the default case.
  const f = frame as Record<string, unknown>;
  switch (f.op) {
    case 'login':
      return isText(f.appId, 64) && isText(f.account, 32) && isText(f.timestamp, 14) && isText(f.sig, 128)
        ? (f as ClientFrame)
        : undefined;
    case 'resume':
      return isText(f.appId, 64) && isText(f.account, 32) && isText(f.token, 128) ? (f as ClientFrame) : undefined;
    case 'send':
      // Any integer type and any text, even an empty one, pass here. A frame rejected at this
      // point closes the whole socket, while sendFrom can refuse one message by its key and keep
      // the connection.
      return isText(f.key, 64) && isText(f.to, 32) && Number.isInteger(f.type) && typeof f.text === 'string'
        ? (f as ClientFrame)
        : undefined;
    case 'ack':
      return isText(f.id, 64) ? (f as ClientFrame) : undefined;
    default:
      return undefined;
  }
}

/**
 * The state of one socket. The user and session are set together by Relay.logIn and cleared
 * together by Relay.leave, so a connection with a user also has the session that vouches for it.
 */
class Connection {
  user: ChatUser | undefined;
  session: LiveSession | undefined;
  private readonly bucket: SendBucket;
  /**
   * Acknowledgements have their own rate, so a receiver confirming a long backlog does not use up
   * its allowance for sending.
   */
  private readonly acks: SendBucket;
  /** Messages sent here and not yet acknowledged: only these may be acknowledged here. */
  private readonly awaited = new Set<string>();
  /**
   * Counts refusals since the last stored message. A message the store took, even as a repeat,
   * sets it back to zero.
   */
  private refusedInARow = 0;
  /** Frames are taken in the order they came, up to the point where a message is queued for storing. */
  private chain: Promise<void> = Promise.resolve();
  /**
   * Cleared by each ping round and set by the pong. It starts true so that the first round pings a
   * new connection instead of terminating it.
   */
  alive = true;

  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    private readonly relay: Relay,
  ) {
    this.bucket = new SendBucket(() => relay.now());
    this.acks = new SendBucket(() => relay.now(), ACK_BURST, ACK_RATE_PER_SECOND);
  }

  /**
   * On a socket that is no longer open the frame is dropped. For a message that loses nothing:
   * without an acknowledgement it stays pending in the store and is sent at a later log-in.
   */
  send(frame: ServerFrame): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (frame.op === 'msg') {
      // A Set keeps insertion order, so its first value is the id that has waited longest. If that
      // id is acknowledged after being dropped here, the acknowledgement is ignored.
      if (this.awaited.size >= AWAITED_LIMIT) this.awaited.delete(this.awaited.values().next().value as string);
      this.awaited.add(frame.id);
    }
    this.socket.send(JSON.stringify(frame));
  }

  /**
   * The refusal is written before the close, because send drops frames once the socket is closing.
   */
  refuseSend(key: string, code: number, msg: string): void {
    this.send({ op: 'refused', key, code, msg });
    this.refusedInARow += 1;
    if (this.refusedInARow >= REFUSALS_BEFORE_CLOSE) this.socket.close(1008, 'too many refused messages');
  }

  /**
   * Frames are chained because logIn waits for the database: a send that follows a log-in at once
   * would otherwise find no user and close the socket. The catch leaves the chain resolved, so one
   * failure does not block the frames behind it.
   */
  take(frame: ClientFrame): void {
    this.chain = this.chain
      .then(() => this.handle(frame))
      .catch((error: unknown) => {
        this.relay.fault(error, 'frame');
        this.socket.close(1011, 'server error');
      });
  }

  private async handle(frame: ClientFrame): Promise<void> {
    // Allowed on a connection that is already logged in as well; logIn then renews the same
    // account or switches to another.
    if (frame.op === 'login' || frame.op === 'resume') return this.relay.logIn(this, frame);
    if (!this.user) {
      this.socket.close(1008, 'log in first');
      return;
    }
    if (frame.op === 'ack') {
      // Only the receiver, for what it was sent; beyond the rate an acknowledgement is dropped
      // and the message simply comes again.
      if (this.acks.take() && this.awaited.delete(frame.id)) this.relay.store.markDelivered(frame.id, this.user.id);
      return;
    }
    // The connection's own bucket comes first. When it is empty, nothing is taken from the bucket
    // the account's other connections share.
    if (!this.bucket.take() || !this.relay.accountMaySend(this.user.id))
      return this.refuseSend(frame.key, CODES.tooMany, '发送过于频繁');
    return this.relay.sendFrom(this, this.user, frame);
  }

  accepted(): void {
    this.refusedInARow = 0;
  }
}

/** The chat relay: verified log-ins, stored-then-confirmed messages, at-least-once delivery. */
export class Relay {
  readonly store: MessageStore;
  private readonly directory: UserDirectory;
  /**
   * Keyed by user id. An entry is removed with its last connection, so having a key means that at
   * least one connection is logged in.
   */
  private readonly online = new Map<string, Set<Connection>>();
  /** Every connection, logged in or not, each at its address. */
  private readonly connections = new Set<Connection>();
  /**
   * Counts sockets from accept to close, logged in or not, while the account quota below counts
   * from log-in to leave.
   */
  private readonly byAddress: ConnectionQuota;
  private readonly byAccount = new ConnectionQuota(CONNECTIONS_PER_ACCOUNT);
  /** Each account's own rate, shared by its connections. */
  private readonly accountBuckets = new Map<string, SendBucket>();
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly announcements: Announcements;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly deps: RelayDeps) {
    this.store = new MessageStore(deps.db, deps.clock, deps.settings.IM_KEEP_DAYS);
    this.byAddress = new ConnectionQuota(deps.settings.SOCKETS_PER_ADDRESS);
    this.directory = new UserDirectory(deps.db);
    this.announcements = new Announcements(deps.bus, (error) => this.fault(error, 'announcing messages'));
  }

  now(): number {
    return this.deps.clock.now().getTime();
  }

  /** Signed-in connections to this process. */
  get connectionCount(): number {
    // An account counts once per connection: two for one account and one for another give 3.
    // Sockets that have not logged in are left out.
    let count = 0;
    for (const connections of this.online.values()) count += connections.size;
    return count;
  }

  async start(): Promise<void> {
    await this.announcements.listen({
      heard: (announced) => {
        // Receivers not connected here are filtered out first, so an announcement that concerns
        // other processes costs no query.
        const here = announced.filter((m) => this.online.has(m.receiverId)).map((m) => m.id);
        if (here.length > 0)
          this.background(
            this.store.undelivered(here).then((messages) => this.deliverAll(messages)),
            'delivering announced messages',
          );
      },
      // Announcements may have been lost: every connected receiver gets what waits for it.
      missed: () => {
        for (const userId of this.online.keys())
          this.background(
            this.store.pending(userId).then((messages) => this.deliverAll(messages)),
            'delivering after lost announcements',
          );
      },
    });
    // A log-in lives no longer than its phone session, ended on whichever process.
    this.stopWatching = await onSessionEnds(this.deps.bus, {
      session: (sessionId) => this.endWhere((c) => c.session?.sessionId === sessionId),
      // keep names the one session that survives. When it is undefined, no logged-in connection
      // matches it and all of the user's connections end.
      user: (userId, keep) => this.endWhere((c) => c.user?.id === userId && c.session?.sessionId !== keep),
      missed: () => this.background(this.checkSessions(), 'checking sessions'),
    });
    // Each round looks at the answer to the previous ping before sending the next. In the other
    // order every connection would look dead at once.
    const pinger = setInterval(() => {
      for (const connection of this.connections) {
        // Terminating leads to the socket's close event, whose handler gives back the quotas and
        // removes the connection.
        if (!connection.alive) connection.socket.terminate();
        else {
          connection.alive = false;
          connection.socket.ping();
        }
      }
      // Sessions that expired, or ended while a notice was lost.
      this.background(this.checkSessions(), 'checking sessions');
    }, PING_MS);
    // The timer alone must not keep the process running.
    pinger.unref();
    this.timers.push(pinger);
  }

  /**
   * What starts new work is ended first and the store closed last, since that work reads from it.
   */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.announcements.close();
    this.stopWatching?.();
    await this.store.close();
  }

  /** Logs a failure of background work; the relay carries on. */
  fault(error: unknown, doing: string): void {
    // The database away is no fault of the relay: a warning, an error only for a real fault.
    this.deps.log[isDatabaseAway(error) ? 'warn' : 'error']({ err: error }, `chat relay: ${doing} failed`);
  }

  /**
   * For work nobody awaits. Without the catch a rejection would go unhandled, which by default
   * ends a Node process.
   */
  private background(work: Promise<unknown>, doing: string): void {
    work.catch((error: unknown) => this.fault(error, doing));
  }

  accountMaySend(userId: string): boolean {
    let bucket = this.accountBuckets.get(userId);
    if (!bucket) this.accountBuckets.set(userId, (bucket = new SendBucket(() => this.now())));
    return bucket.take();
  }

  /** Ends the log-ins whose session ended: the SDK hears a refused log-in and does not come back. */
  private endWhere(ended: (connection: Connection) => boolean): void {
    for (const connection of this.connections) {
      // Connections without a user are skipped, because they hold no log-in to end.
      if (!connection.user || !ended(connection)) continue;
      connection.send({ op: 'login', code: CODES.badSignature, msg: '登录已失效,请重新登录' });
      connection.socket.close(1008, 'session ended');
      // Done at once rather than on the close event, so no more messages reach the connection
      // during the closing handshake. The close handler calls leave again, which then finds no
      // user and returns.
      this.leave(connection);
    }
  }

  private async checkSessions(): Promise<void> {
    // Connections of the same session share one id in the query, and those not logged in add none.
    const held = [...new Set([...this.connections].flatMap((c) => (c.session ? [c.session.sessionId] : [])))];
    if (held.length === 0) return;
    const live = await liveSessions(this.deps.db, held, this.deps.clock);
    this.endWhere((c) => c.session !== undefined && !live.has(c.session.sessionId));
  }

  accept(socket: WebSocket, address: string): void {
    // A refused socket returns before the close handler is attached, so an address gives back
    // exactly the places it took.
    if (!this.byAddress.take(address)) {
      socket.close(1013, 'too many connections');
      return;
    }
    const connection = new Connection(socket, address, this);
    this.connections.add(connection);
    // Looks at the user when the time is up, so a log-in still waiting for the database at that
    // moment counts as not logged in.
    const loginTimer = setTimeout(() => {
      if (!connection.user) socket.close(1008, 'log in first');
    }, LOGIN_TIMEOUT_MS);
    loginTimer.unref();
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (data, isBinary) => {
      // Runs synchronously for each message, so frames join the connection's chain in the order
      // they arrived.
      const frame = isBinary ? undefined : readFrame(String(data));
      if (!frame) {
        socket.close(1003, 'not a frame of this protocol');
        return;
      }
      connection.take(frame);
    });
    // An error event without a listener would be thrown and could bring down the process. Clean-up
    // is left to the close event that follows.
    socket.on('error', (error) => this.fault(error, 'a connection'));
    socket.on('close', () => {
      clearTimeout(loginTimer);
      this.leave(connection);
      this.connections.delete(connection);
      this.byAddress.give(address);
    });
  }

  /** The connection is no longer logged in (closed, logged in again, or its session ended). */
  private leave(connection: Connection): void {
    // The user doubles as the mark that an account place is held. It is cleared before the place
    // is given back, so a second call cannot give it back twice.
    const user = connection.user;
    if (!user) return;
    connection.user = undefined;
    connection.session = undefined;
    this.byAccount.give(user.id);
    const connections = this.online.get(user.id);
    connections?.delete(connection);
    if (connections?.size === 0) {
      this.online.delete(user.id);
      this.accountBuckets.delete(user.id);
    }
  }

  /**
   * Checks run from cheap to costly: application id and signature need no database, then come the
   * account and its session. The first failure answers with its code and closes the socket.
   */
  async logIn(connection: Connection, frame: Extract<ClientFrame, { op: 'login' | 'resume' }>): Promise<void> {
    const { settings, secrets } = this.deps;
    const now = this.now();
    const refuse = (code: number, msg: string) => {
      connection.send({ op: 'login', code, msg });
      connection.socket.close(1008, 'log-in refused');
    };
    if (frame.appId !== settings.IM_APP_ID) return refuse(CODES.wrongApp, '应用标识错误');
    // Both ways of logging in yield a reference to the phone session they were signed for, which
    // is looked up below and signed into the next resume token.
    const ref =
      frame.op === 'login'
        ? verifyLogin(secrets.imSecret, settings.IM_APP_ID, frame.account, frame.timestamp, frame.sig, now)
        : verifyResume(secrets.imSecret, settings.IM_APP_ID, frame.account, frame.token, now);
    if (!ref) return refuse(CODES.badSignature, '签名无效或已过期');
    const user = await this.directory.ofPhone(frame.account);
    if (!user) return refuse(CODES.unknownAccount, '帐号不存在');
    // Signed for a phone session that has ended since (signed out, password changed): refused.
    const session = await sessionOfRef(this.deps.db, ref, this.deps.clock);
    // The session must also belong to the account named in the frame; a live session of another
    // user is refused like an ended one.
    if (!session || session.userId !== user.id) return refuse(CODES.badSignature, '登录已失效,请重新登录');
    // Logging in again as the same user keeps the place already held. A different user gives up
    // the old place before taking one under the new account.
    if (connection.user?.id !== user.id) {
      this.leave(connection);
      if (!this.byAccount.take(user.id)) return refuse(CODES.tooMany, '连接过多');
    }
    connection.user = user;
    connection.session = session;
    let connections = this.online.get(user.id);
    if (!connections) this.online.set(user.id, (connections = new Set()));
    connections.add(connection);
    connection.send({
      op: 'login',
      code: CODES.ok,
      resume: resumeToken(secrets.imSecret, settings.IM_APP_ID, user.phone, ref, now),
    });
    // Read after the connection was added to the online map, so a message stored meanwhile is not
    // missed. It may arrive both ways instead, and the SDK drops the repeat by its id.
    const waiting = await this.store.pending(user.id);
    for (const message of waiting) connection.send({ op: 'msg', ...(await this.wireOf(message)) });
  }

  async sendFrom(connection: Connection, sender: ChatUser, frame: Extract<ClientFrame, { op: 'send' }>): Promise<void> {
    const { key } = frame;
    if (!MESSAGE_TYPES.has(frame.type)) return connection.refuseSend(key, CODES.malformed, '消息类型错误');
    // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as one
    // character.
    const characters = [...frame.text].length;
    if (characters === 0) return connection.refuseSend(key, CODES.malformed, '消息内容为空');
    if (characters > MAX_TEXT_CHARS)
      return connection.refuseSend(key, CODES.tooLong, `消息不能超过${MAX_TEXT_CHARS}字`);
    const receiver = await this.directory.ofPhone(frame.to);
    if (!receiver) return connection.refuseSend(key, CODES.unknownAccount, '接收人不存在');
    // Not awaited: the connection's next frames are taken while this one waits for its batch.
    void this.store
      .save({ senderId: sender.id, receiverId: receiver.id, type: frame.type, content: frame.text, clientKey: key })
      .then(
        (saved) => this.confirm(connection, sender, receiver, key, saved),
        (error: unknown) => {
          // This runs after handle has returned, so the failure never reaches the chain's catch.
          // The socket stays open unless the refusals add up.
          this.fault(error, 'storing a message');
          connection.refuseSend(key, CODES.failed, '发送失败');
        },
      );
  }

  private confirm(connection: Connection, sender: ChatUser, receiver: ChatUser, key: string, saved: Saved): void {
    connection.accepted();
    connection.send({ op: 'sent', key, id: saved.message.id, time: saved.message.createdAt });
    // A repeat under the same key is answered with the id of the message stored earlier, and is
    // not delivered or announced again.
    if (!saved.fresh) return;
    // The wire form is built from the sender already at hand, which spares the directory look-up
    // wireOf makes.
    this.deliverLocal(saved.message, {
      id: saved.message.id,
      from: sender.phone,
      type: saved.message.type,
      text: saved.message.content,
      time: saved.message.createdAt,
    });
    this.announcements.announce({ id: saved.message.id, receiverId: receiver.id });
  }

  /**
   * A sender the directory no longer finds gives an empty from; the message is still delivered.
   */
  private async wireOf(message: StoredMessage): Promise<Omit<Extract<ServerFrame, { op: 'msg' }>, 'op'>> {
    const sender = await this.directory.ofId(message.senderId);
    return {
      id: message.id,
      from: sender?.phone ?? '',
      type: message.type,
      text: message.content,
      time: message.createdAt,
    };
  }

  /**
   * Sends to all of the receiver's connections here, each of which awaits its own acknowledgement.
   * With none connected, the message waits in the store.
   */
  private deliverLocal(message: StoredMessage, wire: Omit<Extract<ServerFrame, { op: 'msg' }>, 'op'>): void {
    const connections = this.online.get(message.receiverId);
    if (!connections) return;
    for (const connection of connections) connection.send({ op: 'msg', ...wire });
  }

  private async deliverAll(messages: readonly StoredMessage[]): Promise<void> {
    // One after another, so messages leave in the order given even when looking up a sender takes
    // time.
    for (const message of messages) this.deliverLocal(message, await this.wireOf(message));
  }
}

export async function registerRelay(app: FastifyInstance, deps: Omit<RelayDeps, 'log'>): Promise<Relay> {
  const relay = new Relay({ ...deps, log: app.log });
  // Awaited before the route exists, so no socket is accepted until announcements and session ends
  // are being heard.
  await relay.start();
  app.get(RELAY_PATH, { websocket: true }, (socket, request) => relay.accept(socket, request.ip));
  app.addHook('onClose', async () => {
    await relay.stop();
  });
  return relay;
}
