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
  /** One file (multipart), for the operations that take an upload. */
  upload<T>(path: string, file: Blob, name: string, query?: Query): Promise<T>;
  setCsrf(token: string | null): void;
}

export function createApi(handlers: ApiHandlers, fetcher: typeof fetch = (...args) => fetch(...args)): Api {
  let csrf: string | null = null;

  async function send<T>(
    method: string,
    url: string,
    body: BodyInit | undefined,
    json: boolean,
    quiet: boolean,
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (json) headers['content-type'] = 'application/json';
    if (method !== 'GET' && csrf) headers['x-csrf-token'] = csrf;
    let response: Response;
    try {
      response = await fetcher(url, { method, headers, body, credentials: 'same-origin' });
    } catch {
      if (!quiet) handlers.refused(NETWORK_MESSAGE);
      throw new ApiError(NETWORK_MESSAGE, 0);
    }
    let answer: { data?: T; message?: string; code?: string } = {};
    try {
      answer = (await response.json()) as typeof answer;
    } catch {
      // A proxy's error page: the status says enough.
    }
    if (response.ok) return answer.data as T;
    const error = new ApiError(answer.message ?? '服务器繁忙,请稍后再试', response.status, answer.code);
    if (response.status === 401) handlers.signedOut();
    else if (error.code === 'PASSWORD_CHANGE') handlers.passwordChange();
    if (!quiet) handlers.refused(error.message);
    throw error;
  }

  return {
    get: (path, query, options = {}) => send('GET', addressOf(path, query), undefined, false, options.quiet ?? false),
    post: (path, body = {}, options = {}) =>
      send('POST', addressOf(path, options.query), JSON.stringify(body), true, options.quiet ?? false),
    upload: (path, file, name, query) => {
      const form = new FormData();
      form.append('file', file, name);
      return send('POST', addressOf(path, query), form, false, false);
    },
    setCsrf: (token) => void (csrf = token),
  };
}
