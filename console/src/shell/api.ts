// The one API client of the console: JSON to /console/api/, the session cookie sent by the browser,
// the CSRF header on every change, refusals as Chinese messages. What a refusal means for the whole
// console (signed out, first password change) goes to the handlers the shell installs.

export const API_BASE = '/console/api/';

export type Query = Record<string, string | number | boolean | undefined | null>;

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface ApiHandlers {
  /** The session ended (401): the shell goes to sign-in. */
  signedOut(): void;
  /** The account must change its one-time password first. */
  passwordChange(): void;
  /** Shows a refusal's message (a toast). */
  refused(message: string): void;
}

export interface RequestOptions {
  /** The caller shows the refusal itself (a form field, a step of sign-in). */
  quiet?: boolean;
}

export const NETWORK_MESSAGE = '网络异常,请检查网络后重试';
/** The code of the error an upload rejects with when its signal aborted it (no toast). */
export const CANCELLED = 'CANCELLED';
export const CANCELLED_MESSAGE = '已取消上传';

/** How far an upload's request body has gone out. */
export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadOptions {
  query?: Query;
  /** Called as the body goes out. */
  progress?(progress: UploadProgress): void;
  /** Aborts the upload: it rejects with the code `CANCELLED`. */
  signal?: AbortSignal;
}

/** The part of XMLHttpRequest an upload uses: fetch reports no progress of what it sends. */
export interface UploadRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  onloadend: ((event: ProgressEvent) => void) | null;
}

/** The address of a path with its query; empty and absent values left out. */
export function addressOf(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).flatMap(([name, value]) =>
    value === undefined || value === null || value === '' ? [] : [[name, String(value)] as [string, string]],
  );
  const search = new URLSearchParams(pairs).toString();
  return `${API_BASE}${path}${search ? `?${search}` : ''}`;
}

export interface Api {
  get<T>(path: string, query?: Query, options?: RequestOptions): Promise<T>;
  post<T>(path: string, body?: object, options?: RequestOptions & { query?: Query }): Promise<T>;
  /** One file (multipart), for the operations that take an upload, with its progress. */
  upload<T>(path: string, file: Blob, name: string, options?: UploadOptions): Promise<T>;
  setCsrf(token: string | null): void;
}

/** A refusal without the service's own message: a proxy in front of it answered. */
const PROXY_MESSAGES: Partial<Record<number, string>> = { 413: '文件过大,服务器拒绝接收' };

/** What came back, whichever way the request went. */
interface Reply {
  status: number;
  text: string;
}

type Carrier = (method: string, url: string, headers: Record<string, string>, body?: BodyInit) => Promise<Reply>;

class Cancelled extends Error {}

export function createApi(
  handlers: ApiHandlers,
  fetcher: typeof fetch = (...args) => fetch(...args),
  newRequest: () => UploadRequest = () => new XMLHttpRequest(),
): Api {
  let csrf: string | null = null;

  const byFetch: Carrier = async (method, url, headers, body) => {
    const response = await fetcher(url, { method, headers, body, credentials: 'same-origin' });
    return { status: response.status, text: await response.text().catch(() => '') };
  };

  // A same-origin XMLHttpRequest carries the session cookie as fetch's 'same-origin' does.
  const byRequest =
    ({ progress, signal }: UploadOptions): Carrier =>
    (method, url, headers, body) =>
      new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(new Cancelled());
        const request = newRequest();
        const abort = () => request.abort();
        request.open(method, url);
        for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
        request.upload.onprogress = (event) => {
          if (event.lengthComputable) progress?.({ sent: event.loaded, total: event.total });
        };
        request.onload = () => resolve({ status: request.status, text: request.responseText });
        request.onerror = request.ontimeout = () => reject(new TypeError('upload failed'));
        request.onabort = () => reject(new Cancelled());
        request.onloadend = () => signal?.removeEventListener('abort', abort);
        signal?.addEventListener('abort', abort, { once: true });
        request.send(body as FormData);
      });

  async function send<T>(
    method: string,
    url: string,
    body: BodyInit | undefined,
    json: boolean,
    quiet: boolean,
    carry: Carrier = byFetch,
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (json) headers['content-type'] = 'application/json';
    if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf;
    let reply: Reply;
    try {
      reply = await carry(method, url, headers, body);
    } catch (error) {
      if (error instanceof Cancelled) throw new ApiError(CANCELLED_MESSAGE, 0, CANCELLED);
      if (!quiet) handlers.refused(NETWORK_MESSAGE);
      throw new ApiError(NETWORK_MESSAGE, 0);
    }
    let answer: { data?: T; message?: string; code?: string } = {};
    try {
      answer = JSON.parse(reply.text) as typeof answer;
    } catch {
      // A proxy's error page: the status says enough.
    }
    if (reply.status >= 200 && reply.status < 300) return answer.data as T;
    const fallback = PROXY_MESSAGES[reply.status] ?? '服务器繁忙,请稍后再试';
    const error = new ApiError(answer.message ?? fallback, reply.status, answer.code);
    if (reply.status === 401) handlers.signedOut();
    else if (error.code === 'PASSWORD_CHANGE') handlers.passwordChange();
    if (!quiet) handlers.refused(error.message);
    throw error;
  }

  return {
    get: (path, query, options = {}) => send('GET', addressOf(path, query), undefined, false, options.quiet ?? false),
    post: (path, body = {}, options = {}) =>
      send('POST', addressOf(path, options.query), JSON.stringify(body), true, options.quiet ?? false),
    upload: (path, file, name, options = {}) => {
      const form = new FormData();
      form.append('file', file, name);
      return send('POST', addressOf(path, options.query), form, false, false, byRequest(options));
    },
    setCsrf: (token) => void (csrf = token),
  };
}
