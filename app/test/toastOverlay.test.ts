/*
 * Checks the overlay that shows loading and message toasts through vant, which is replaced here by
 * a recorder of calls. The toast code is fetched on demand: requests made before it arrives wait
 * and are then carried out in order, while the back button is held from the moment a toast is
 * asked for. The tests therefore wait for the dynamic import before they read the recorder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vitest moves vi.mock above the other statements, so the recorder its factory uses must be
 * hoisted as well.
 */
const toast = vi.hoisted(() => ({ calls: [] as [string, Record<string, unknown>][] }));
vi.mock('vant', () => ({
  showToast: (options: Record<string, unknown>) => toast.calls.push(['text', options]),
  showLoadingToast: (options: Record<string, unknown>) => toast.calls.push(['loading', options]),
  closeToast: () => toast.calls.push(['close', {}]),
}));
vi.mock('vant/es/toast/style', () => ({}));

const { createToastOverlay } = await import('../src/services/toastOverlay');
const { fakePlatform } = await import('./fakes');

// One recorder serves all the tests. Without emptying it, calls[0] would be the toast of an
// earlier test.
beforeEach(() => {
  toast.calls.length = 0;
});

describe('overlay over the toast', () => {
  // The duration 0 must arrive as given; a default applied to any falsy value would turn it into
  // 6000.
  it.each([
    [
      'loading takes its defaults',
      (o: ReturnType<typeof createToastOverlay>) => o.showLoading(),
      ['loading', '正在加载中...', 6000],
    ],
    [
      'loading takes what it is given',
      (o: ReturnType<typeof createToastOverlay>) => o.showLoading({ text: '提交中', duration: 0 }),
      ['loading', '提交中', 0],
    ],
    [
      'a message stays 1000 ms by default',
      (o: ReturnType<typeof createToastOverlay>) => o.showMessage('网络异常'),
      ['text', '网络异常', 1000],
    ],
    [
      'a message stays as long as asked',
      (o: ReturnType<typeof createToastOverlay>) => o.showMessage('已提交', 2000),
      ['text', '已提交', 2000],
    ],
  ] as const)(
    '%s, takes all touches and is a status message, no Tab stop',
    async (description, show, [kind, message, duration]) => {
      show(createToastOverlay(fakePlatform().app));
      await vi.dynamicImportSettled();
      const [shownKind, options] = toast.calls[0]!;
      expect(
        [shownKind, options.message, options.duration, options.forbidClick, options.role, options.tabindex],
        description,
      ).toEqual([kind, message, duration, true, 'status', -1]);
    },
  );

  it('swallows the back button while shown, and lets it go once closed', async () => {
    const platform = fakePlatform();
    const overlay = createToastOverlay(platform.app);
    overlay.showLoading();
    overlay.showMessage('好');
    // Two toasts in a row share a single handler, so one close is enough to give the back button
    // free again.
    expect(platform.backHandlers.map((h) => h.priority)).toEqual([500]);
    await vi.dynamicImportSettled();
    const onClose = toast.calls[1]![1].onClose as () => void;
    // Call 0 is the loading toast, which the message has replaced. Its late close must leave the
    // handler alone, because the message is still on the screen.
    const staleOnClose = toast.calls[0]![1].onClose as () => void;
    staleOnClose();
    expect(platform.backHandlers).toHaveLength(1);
    onClose();
    expect(platform.backHandlers).toEqual([]);
  });
});

describe('the toast arriving after the first screen', () => {
  it('carries out what was asked for before it arrived, in order, then at once', async () => {
    const overlay = createToastOverlay(fakePlatform().app);
    overlay.showLoading();
    overlay.hide();
    overlay.showMessage('已提交');
    // Nothing has reached vant yet; the three requests are waiting for the import.
    expect(toast.calls).toEqual([]);
    await vi.dynamicImportSettled();
    expect(toast.calls.map(([kind]) => kind)).toEqual(['loading', 'close', 'text']);
    // Once the code is there, a call goes through at once, with no further waiting.
    overlay.hide();
    expect(toast.calls.at(-1)![0]).toBe('close');
  });

  it('when it cannot be fetched, frees the back button and tries again with the next toast', async () => {
    const platform = fakePlatform();
    let fails = true;
    // Stands in for the overlay's own loader: it rejects until fails is cleared, then brings in
    // the toast module with the mocked vant behind it.
    const load = vi.fn(() => (fails ? Promise.reject(new Error('offline')) : import('../src/services/toasts')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const overlay = createToastOverlay(platform.app, load);
    overlay.showMessage('网络异常');
    // The failure arrives asynchronously, hence the wait. A handler kept after it would block the
    // back button with no toast to close.
    await vi.waitFor(() => expect(platform.backHandlers).toEqual([]));
    expect(toast.calls).toEqual([]);
    fails = false;
    overlay.showMessage('网络异常');
    // Exactly one text is expected: the message lost with the failed fetch is not shown later on
    // top of the new one.
    await vi.waitFor(() =>
      expect(toast.calls.map(([kind, options]) => [kind, options.message])).toEqual([['text', '网络异常']]),
    );
  });
});
