import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { ControllerFactory, Screen } from '../shell/screen';
import { askScene } from '../services/weChatShare';
import { decodeQrPicture, type QrDecoder } from '../platform/qrDecoder';

export interface QrCodeObj {
  /** The QR picture of the mobile web site: it leads to the download page. */
  qrImg: string;
  /** Long press on the picture: reads its code and opens the page it names. */
  decode(): Promise<void>;
  share(): Promise<void>;
}

/** The decoded text as a web address, when it is an http or https one: nothing else is opened. */
function webAddress(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The QR code screen, reading codes with `decoder`. */
export function qrCodeWith(decoder: QrDecoder): ControllerFactory<QrCodeObj> {
  return (ctx: AppContext): Screen<QrCodeObj> => {
    const { settings } = ctx;
    let reading = false;
    const obj: QrCodeObj = reactive({
      qrImg: settings.mobileSiteQrUrl,
      async decode() {
        if (reading) return;
        reading = true;
        const text = await decoder(obj.qrImg).finally(() => {
          reading = false;
        });
        if (text === undefined) {
          ctx.overlay.showMessage('未识别到二维码');
          return;
        }
        const address = webAddress(text);
        if (address) ctx.platform.browsers.openSystem(address);
        else ctx.overlay.showMessage('二维码内容不是网页地址，无法打开');
      },
      async share() {
        const scene = await askScene(ctx.popups);
        if (!scene) return;
        await ctx.weChatShare.share(
          {
            title: '凯沃拉二维码下载',
            description: '凯沃拉app分享',
            url: settings.mobileSiteDownloadUrl,
            img: settings.mobileSiteQrUrl,
          },
          scene,
        );
      },
    });
    return { obj };
  };
}

export const qrCode = qrCodeWith(decodeQrPicture);
