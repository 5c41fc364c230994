import { PUSH_EXTRAS, type PushFacility } from '../ports';

/**
 * The hyphen keeps this key outside the plain store's 'kelvora.' prefix, so its listing leaves the
 * id out.
 */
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
 * connection to the service's push gateway that comes back by itself while attached. A page in
 * front gets each as a received notification (the application shows it); a page in the
 * background draws a banner instead, as a phone's notification centre would, whose tap is the
 * opened event.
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
  let attached = false;
  let socket: WebSocket | undefined;
  let retries = 0;
  const banners = new Set<HTMLElement>();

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
    const remove = () => {
      banner.remove();
      banners.delete(banner);
    };
    const timer = setTimeout(remove, BANNER_MS);
    banner.addEventListener('click', () => {
      clearTimeout(timer);
      remove();
      for (const handler of opened) handler(notice);
    });
    banners.add(banner);
    document.body.appendChild(banner);
  }

  function onPush(frame: GatewayPush): void {
    const notice = { alert: frame.alert, extras: { [PUSH_EXTRAS]: frame.extras } };
    if (document.visibilityState === 'visible') {
      for (const handler of received) handler(notice);
      return;
    }
    badge += 1;
    showBanner(notice, typeof frame.alert === 'string' ? frame.alert : '');
  }

  function connect(): void {
    const connection = new WebSocket(gatewayAddress(options.gatewayUrl, options.location));
    socket = connection;
    connection.onopen = async () => {
      const token = await options.sessionToken().catch(() => undefined);
      // Detached while the token was read.
      if (connection !== socket) return;
      connection.send(JSON.stringify({ op: 'hello', id: installationId(options.storage), token }));
    };
    connection.onmessage = (event) => {
      // Frames still under way when the phone was detached are not shown.
      if (connection !== socket) return;
      try {
        const frame = JSON.parse(String(event.data)) as { op?: unknown };
        if (frame.op === 'ready') retries = 0;
        if (frame.op === 'push') onPush(frame as GatewayPush);
      } catch {
        // Not a frame of the gateway's.
      }
    };
    connection.onclose = () => {
      if (connection !== socket) return;
      socket = undefined;
      const delay = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** retries);
      retries += 1;
      setTimeout(() => {
        if (attached && !socket) connect();
      }, delay);
    };
  }

  return {
    // The id is the page's own: nothing to register before attaching.
    init: () => undefined,
    attach() {
      if (attached || typeof WebSocket === 'undefined') return;
      attached = true;
      retries = 0;
      if (!socket) connect();
    },
    detach() {
      attached = false;
      const connection = socket;
      socket = undefined;
      connection?.close();
      for (const banner of [...banners]) banner.remove();
      banners.clear();
      badge = 0;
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
