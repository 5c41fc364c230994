import { PUSH_EXTRAS, type PushFacility } from '../ports';

const ID_KEY = 'kelvora-push.id';
const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 30_000;
/** How long a notification banner stays before it goes by itself. */
const BANNER_MS = 8000;

interface GatewayPush {
  op: 'push';
  alert: unknown;
  extras: unknown;
}

function installationId(storage: Storage): string {
  const known = storage.getItem(ID_KEY);
  if (known && /^[A-Za-z0-9_-]{22,128}$/.test(known)) return known;
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  const id = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  storage.setItem(ID_KEY, id);
  return id;
}

/** The gateway's address for a page: relative addresses are taken from the page's own host. */
export function gatewayAddress(url: string, location: Pick<Location, 'href' | 'protocol'>): string {
  const address = new URL(url, location.href);
  if (address.protocol === 'http:' || address.protocol === 'https:')
    address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
  return address.href;
}

/**
 * The browser's push facility: a registration id per installation, notifications over a
 * connection to the service's push gateway that comes back by itself, and a banner the page
 * draws for each one, whose tap is the opened event.
 */
export function createWebPush(options: {
  gatewayUrl: string;
  storage: Storage;
  document: Document;
  location: Location;
  /** The token of the session signed in on this page, which the hello must carry. */
  sessionToken: () => Promise<string | undefined>;
}): PushFacility {
  const { document } = options;
  const received: ((notice: unknown) => void)[] = [];
  const opened: ((notice: unknown) => void)[] = [];
  let badge = 0;
  let started = false;
  let retries = 0;

  function showBanner(notice: unknown, alert: string): void {
    const banner = document.createElement('div');
    banner.className = 'kv-push-banner';
    banner.setAttribute('role', 'button');
    banner.setAttribute('aria-label', '通知');
    banner.textContent = alert;
    Object.assign(banner.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      zIndex: '10000',
      padding: '12px 14px',
      borderRadius: '10px',
      background: 'rgba(50, 50, 51, 0.94)',
      color: '#fff',
      fontSize: '14px',
      boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
      cursor: 'pointer',
      whiteSpace: 'pre-wrap',
    });
    const remove = () => banner.remove();
    const timer = setTimeout(remove, BANNER_MS);
    banner.addEventListener('click', () => {
      clearTimeout(timer);
      remove();
      for (const handler of opened) handler(notice);
    });
    document.body.appendChild(banner);
  }

  function onPush(frame: GatewayPush): void {
    const notice = { alert: frame.alert, extras: { [PUSH_EXTRAS]: frame.extras } };
    badge += 1;
    for (const handler of received) handler(notice);
    showBanner(notice, typeof frame.alert === 'string' ? frame.alert : '');
  }

  function connect(): void {
    const socket = new WebSocket(gatewayAddress(options.gatewayUrl, options.location));
    socket.onopen = async () => {
      const token = await options.sessionToken().catch(() => undefined);
      socket.send(JSON.stringify({ op: 'hello', id: installationId(options.storage), token }));
    };
    socket.onmessage = (event) => {
      try {
        const frame = JSON.parse(String(event.data)) as { op?: unknown };
        if (frame.op === 'ready') retries = 0;
        if (frame.op === 'push') onPush(frame as GatewayPush);
      } catch {
        // Not a frame of the gateway's.
      }
    };
    socket.onclose = () => {
      const delay = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** retries);
      retries += 1;
      setTimeout(connect, delay);
    };
  }

  return {
    init() {
      if (started || typeof WebSocket === 'undefined') return;
      started = true;
      connect();
    },
    registrationId: async () => installationId(options.storage),
    onReceived: (handler) => void received.push(handler),
    onOpened: (handler) => void opened.push(handler),
    getBadge: async () => badge,
    async setBadge(count) {
      badge = count;
    },
  };
}
