// The one way every screen talks to the alliance service.
export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

/** The response envelope every operation answers with (a few answer outside it). */
export interface Envelope<T = unknown> {
  state?: number | string;
  message?: string;
  data?: T;
}

/** What a request settles to: an answer (HTTP 2xx, body parsed) or a failure. Never rejects. */
export type Reply<T = unknown> = { ok: true; status: number; body: T } | { ok: false; status?: number };

export type Pending<T = unknown> = Promise<Reply<T>>;

/** The transport: fetch in the app, a recording fake in tests. */
export type Transport = (
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string>; headers?: { get(name: string): string | null } }>;

/** An answer the service marked with a validator, kept to be asked for again. */
interface Held {
  tag: string;
  text: string;
}

// Lists the service sends whole carry a validator: the last answer of each is kept and its
// validator sent with the same request again; 304 means it still holds. Bounded, not a policy:
// the few lists of the screens in use.
const HELD_ANSWERS = 12;
const HELD_CHARACTERS = 16_000_000;

export interface SendOptions {
  /**
   * The parameters travel form-encoded in the body instead of the address: passwords, codes and
   * numbers asking for codes must stay out of every proxy's access log.
   */
  inBody?: boolean;
}

/** For the area services' secret-bearing operations: sign-in, registration, passwords, codes. */
export const IN_BODY: SendOptions = { inBody: true };

export interface RequestService {
  findDateByParm<T = Envelope>(path: string, params?: Params, options?: SendOptions): Pending<T>;
  findDateByParmGet<T = Envelope>(path: string, params?: Params): Pending<T>;
  getServiceUrl(): string;
}

export function queryString(params: Params = {}): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

export function createRequestService(options: {
  serviceUrl: string;
  transport: Transport;
  /** The session token, sent as a bearer header when present. */
  token: () => Promise<string | undefined> | string | undefined;
  /** A request that carried a session was answered with state 401: the session ended elsewhere. */
  sessionEnded?: () => void;
}): RequestService {
  const held = new Map<string, Held>();
  const hold = (key: string, answer: Held) => {
    held.delete(key);
    held.set(key, answer);
    let characters = 0;
    for (const kept of held.values()) characters += kept.text.length;
    for (const [oldest, kept] of held) {
      if (held.size <= HELD_ANSWERS && characters <= HELD_CHARACTERS) break;
      held.delete(oldest);
      characters -= kept.text.length;
    }
  };

  async function send<T>(method: 'GET' | 'POST', path: string, params?: Params, inBody = false): Pending<T> {
    const query = queryString(params);
    const url = options.serviceUrl + path + (query && !inBody ? `?${query}` : '');
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const token = await options.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    // One user's answer is never offered as another's: the session is part of the key.
    const key = `${method} ${url}\n${inBody ? query : ''}\n${token ?? ''}`;
    const mine = held.get(key);
    if (mine) headers['If-None-Match'] = mine.tag;
    try {
      const response = await options.transport(url, { method, headers, ...(inBody ? { body: query } : {}) });
      const stillHeld = response.status === 304 && mine !== undefined;
      if (!stillHeld && (response.status < 200 || response.status > 299)) return { ok: false, status: response.status };
      const text = stillHeld ? mine.text : await response.text();
      const tag = response.headers?.get('ETag');
      if (stillHeld) hold(key, mine);
      else if (tag) hold(key, { tag, text });
      else held.delete(key);
      const body = parseBody(text);
      if (token && isSessionRefusal(body)) {
        held.clear();
        options.sessionEnded?.();
      }
      return { ok: true, status: stillHeld ? 200 : response.status, body: body as T };
    } catch {
      return { ok: false };
    }
  }
  return {
    findDateByParm: (path, params, sendOptions) => send('POST', path, params, sendOptions?.inBody),
    findDateByParmGet: (path, params) => send('GET', path, params),
    getServiceUrl: () => options.serviceUrl,
  };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** `state` 200 (number or the same digits as text) in an object body. */
export function isSuccess(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && Number((body as Envelope).state) === 200;
}

/** The service's answer for a session that no longer exists (signed out, password changed elsewhere). */
export function isSessionRefusal(body: unknown): boolean {
  return typeof body === 'object' && body !== null && Number((body as Envelope).state) === 401;
}

export function messageOf(body: unknown): string {
  const message = typeof body === 'object' && body !== null ? (body as Envelope).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** An answer's data whatever its state; none for a failure or a body that is not an envelope. */
export function answerData<T>(reply: Reply<Envelope<T>>): T | undefined {
  return reply.ok && typeof reply.body === 'object' && reply.body !== null ? reply.body.data : undefined;
}

export interface AnswerHandlers<T> {
  /** `state` 200: the payload. */
  success(data: T, body: Envelope<T>): void;
  /** Any other `state`, or a body that is not an envelope. */
  refused?(body: Envelope<T>): void;
  /** Transport failure or an HTTP status outside 200..299. */
  failed?(): void;
}

/** The answer-handling pattern every caller follows. */
export async function settle<T>(pending: Pending<Envelope<T>>, handlers: AnswerHandlers<T>): Promise<void> {
  const reply = await pending;
  if (!reply.ok) return handlers.failed?.();
  if (isSuccess(reply.body)) return handlers.success(reply.body.data as T, reply.body as Envelope<T>);
  const body = typeof reply.body === 'object' && reply.body !== null ? reply.body : {};
  handlers.refused?.(body as Envelope<T>);
}

/** The browser's HTTP client as the transport. */
export const fetchTransport: Transport = (url, init) =>
  fetch(url, { method: init.method, headers: init.headers, body: init.body });
