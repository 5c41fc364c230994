// The one place that shares a web page to WeChat (the timeline or one friend).
import type { Platform, WeChatScene } from '../platform/ports';
import type { Overlay } from './overlay';
import type { Popups } from './popups';

/** What a caller shares: the page `url`, shown with `title`, `description` and the picture `img`. */
export interface ShareRecord {
  title: string;
  description: string;
  img: string;
  url: string;
}

export interface WeChatShare {
  /** Settles once WeChat has answered; only success is shown. */
  share(record: ShareRecord, scene: WeChatScene): Promise<void>;
}

const MEDIA_TAG_NAME = '这是什么呢？什么呢？';
const SHARED_MS = 2500;

export function createWeChatShare(platform: Pick<Platform, 'weChat'>, overlay: Overlay): WeChatShare {
  const { weChat } = platform;
  return {
    async share(record, scene) {
      // Missing WeChat, a refusal or a cancel are silent; so is a facility that throws.
      const result = await (async () => {
        if (!(await weChat.isInstalled())) return 'failed';
        return weChat.shareWebPage(
          {
            title: record.title,
            description: record.description,
            mediaTagName: MEDIA_TAG_NAME,
            thumb: record.img,
            url: record.url,
          },
          scene,
        );
      })().catch(() => 'failed' as const);
      if (result === 'ok') overlay.showMessage('分享成功', SHARED_MS);
    },
  };
}

const SCENES: readonly WeChatScene[] = ['timeline', 'session'];

/** The scene sheet every share button shows; none when cancelled. */
export async function askScene(popups: Popups): Promise<WeChatScene | undefined> {
  const chosen = await popups.actionSheet({
    title: '分享到',
    buttons: ['分享到微信朋友圈', '分享给微信好友'],
    cancelText: '取消',
  });
  return SCENES[chosen];
}
