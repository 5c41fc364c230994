import type { AppContext } from './context';
import type { PlatformName } from '../platform/ports';
import type { VersionRecord } from '../services/appVersion';
import { settle } from '../services/request';
import { showNetworkError } from '../services/answerMessage';

/** Where the update is fetched, by phone platform. */
const UPDATE_PAGE: Record<Exclude<PlatformName, 'web'>, (record: VersionRecord, ctx: AppContext) => string> = {
  android: (record) => record.versionsUrl,
  ios: (_record, ctx) => ctx.settings.iosStoreUrl,
};

/**
 * Offers the newer version the service announces; runs once per start on a phone. A web page is
 * always the newest build (the service sends it), so it is never asked to install a package.
 */
export async function checkVersion(ctx: AppContext): Promise<void> {
  const platform = ctx.platform.device.platform;
  if (platform === 'web') return;
  const installed = await ctx.platform.device.versionCode();
  await settle(ctx.appVersion.getVersion(), {
    success(record) {
      if (!record || !(installed < Number(record.versionCode)) || record.uploadflg !== 'Y') return;
      void ctx.popups
        .alert({ title: '发现新版本!', text: '请点击按钮前往更新...', okText: '确定' })
        .then(() => ctx.platform.browsers.openSystem(UPDATE_PAGE[platform](record, ctx)));
    },
    failed: () => showNetworkError(ctx.overlay),
  });
}
