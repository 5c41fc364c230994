import { reactive } from 'vue';

// Hash addresses "#/<section>?<filters>": a reload or a shared link opens the same list with the
// same filters. One reactive place holds where the console is; pages read and change it here.

export interface Place {
  section: string;
  query: Record<string, string>;
}

export interface Router {
  readonly place: Place;
  go(section: string, query?: Record<string, string | undefined>): void;
  /** Changes the current section's query without a new history entry (filters, pages). */
  replaceQuery(query: Record<string, string | undefined>): void;
}

export function parseHash(hash: string): Place {
  const text = hash.replace(/^#\/?/, '');
  const at = text.indexOf('?');
  const section = (at === -1 ? text : text.slice(0, at)).replace(/\/$/, '');
  const query = Object.fromEntries(new URLSearchParams(at === -1 ? '' : text.slice(at + 1)));
  return { section, query };
}

export function hashOf(section: string, query: Record<string, string | undefined> = {}): string {
  const pairs = Object.entries(query).filter(
    (pair): pair is [string, string] => pair[1] !== undefined && pair[1] !== '',
  );
  const search = new URLSearchParams(pairs).toString();
  return `#/${section}${search ? `?${search}` : ''}`;
}

export function createRouter(win: Window = window): Router {
  const place = reactive<Place>(parseHash(win.location.hash));
  const follow = () => Object.assign(place, parseHash(win.location.hash));
  win.addEventListener('hashchange', follow);
  return {
    place,
    go(section, query = {}) {
      win.location.hash = hashOf(section, query);
      follow();
    },
    replaceQuery(query) {
      win.history.replaceState(null, '', hashOf(place.section, query));
      follow();
    },
  };
}
