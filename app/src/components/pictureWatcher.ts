import type { App } from 'vue';
import { Lazyload } from 'vant';

// The watcher that fetches list pictures once they scroll into view. Setting it up runs a canvas
// check (some 20 ms on a slow phone): the start schedules it for when the phone is idle after the
// first screen, and the first list picture installs it should a list open before that.
const installed = new WeakSet<App>();

export function installPictureWatcher(app: App): void {
  // Vue warns of a plugin used twice; every list picture asks.
  if (installed.has(app) || app._context.directives.lazy) return;
  installed.add(app);
  app.use(Lazyload, { observer: true, observerOptions: { rootMargin: '0px', threshold: 0 } });
}
