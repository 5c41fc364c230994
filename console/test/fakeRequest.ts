import type { UploadRequest } from '../src/shell/api.ts';

// A stand-in for the browser's XMLHttpRequest: records what an upload sent and lets a test play
// the browser's part (bytes going out, the answer, a dropped connection, an abort).

const event = (loaded = 0, total = 0) => ({ lengthComputable: total > 0, loaded, total }) as ProgressEvent;

export class FakeRequest implements UploadRequest {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | undefined;
  aborted = false;
  status = 0;
  responseText = '';
  readonly upload: UploadRequest['upload'] = { onprogress: null };
  onload: UploadRequest['onload'] = null;
  onerror: UploadRequest['onerror'] = null;
  ontimeout: UploadRequest['ontimeout'] = null;
  onabort: UploadRequest['onabort'] = null;
  onloadend: UploadRequest['onloadend'] = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: FormData): void {
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.(event());
    this.onloadend?.(event());
  }

  /** The browser reports `loaded` of `total` body bytes sent. */
  sent(loaded: number, total: number): void {
    this.upload.onprogress?.(event(loaded, total));
  }
  answer(status: number, body: unknown): void {
    this.status = status;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.(event());
    this.onloadend?.(event());
  }
  drop(): void {
    this.onerror?.(event());
    this.onloadend?.(event());
  }
}

/** A factory for `createApi` and the requests it made, newest last. */
export function fakeRequests() {
  const made: FakeRequest[] = [];
  return {
    made,
    newRequest: () => {
      const request = new FakeRequest();
      made.push(request);
      return request;
    },
    get last(): FakeRequest {
      const request = made.at(-1);
      if (!request) throw new Error('no upload was started');
      return request;
    },
  };
}
