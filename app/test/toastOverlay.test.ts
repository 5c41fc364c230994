import { beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.hoisted(() => ({ calls: [] as [string, Record<string, unknown>][] }));
vi.mock('vant', () => ({
  showToast: (options: Record<string, unknown>) => toast.calls.push(['text', options]),
  showLoadingToast: (options: Record<string, unknown>) => toast.calls.push(['loading', options]),
  closeToast: () => toast.calls.push(['close', {}]),
}));
vi.mock('vant/es/toast/style', () => ({}));

const { createToastOverlay } = await import('../src/services/toastOverlay');
const { fakePlatform } = await import('./fakes');

beforeEach(() => {
  toast.calls.length = 0;
});

describe('overlay over the toast', () => {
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
    (description, show, [kind, message, duration]) => {
      show(createToastOverlay(fakePlatform().app));
      const [shownKind, options] = toast.calls[0]!;
      expect(
        [shownKind, options.message, options.duration, options.forbidClick, options.role, options.tabindex],
        description,
      ).toEqual([kind, message, duration, true, 'status', -1]);
    },
  );

  it('swallows the back button while shown, and lets it go once closed', () => {
    const platform = fakePlatform();
    const overlay = createToastOverlay(platform.app);
    overlay.showLoading();
    overlay.showMessage('好');
    expect(platform.backHandlers.map((h) => h.priority)).toEqual([500]);
    const onClose = toast.calls[1]![1].onClose as () => void;
    const staleOnClose = toast.calls[0]![1].onClose as () => void;
    staleOnClose();
    expect(platform.backHandlers).toHaveLength(1);
    onClose();
    expect(platform.backHandlers).toEqual([]);
  });
});
