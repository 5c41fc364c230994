import type { App } from 'vue';
import { Lazyload } from 'vant';

// The watcher that fetches list pictures once they scroll into view. Setting it up runs a canvas
// check (some 20 ms on a slow phone): the start schedules it for when the phone is idle after the
// first screen, and the first list picture installs it should a list open before that.
const installed = new WeakSet<App>();
const AHEAD_PX = 10;

export function installPictureWatcher(app: App): void {
  // Vue warns of a plugin used twice; every list picture asks.
  if (installed.has(app) || app._context.directives.lazy) return;
  installed.add(app);
  // A picture loads once its row comes within 10 px of the visible area's bottom edge, not the
  // toolkit's 30% of a screen ahead (`preLoad` is a multiple of the window's height).
  app.use(Lazyload, {
    observer: true,
    preLoad: 1 + AHEAD_PX / Math.max(1, window.innerHeight),
    observerOptions: { rootMargin: `0px 0px ${AHEAD_PX}px 0px`, threshold: 0 },
  });
}
