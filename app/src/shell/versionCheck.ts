/*
 * Compares the installed version code with the service's record and, once the user closes the
 * notice, opens the platform's update page in the system browser.
 */
import type { AppContext } from './context';
import type { PlatformName } from '../platform/ports';
import type { VersionRecord } from '../services/appVersion';
import { settle } from '../services/request';
import { showNetworkError } from '../services/answerMessage';

/** Where the update is fetched, by platform. */
const UPDATE_PAGE: Record<PlatformName, (record: VersionRecord, ctx: AppContext) => string> = {
  android: (record) => record.versionsUrl,
  ios: (_record, ctx) => ctx.settings.iosStoreUrl,
  web: (record) => record.versionsUrl,
};

/** Offers the newer version the service announces; runs once per start. */
export async function checkVersion(ctx: AppContext): Promise<void> {
  const installed = await ctx.platform.device.versionCode();
  await settle(ctx.appVersion.getVersion(), {
    success(record) {
      // The negated `<` also stops on a `versionCode` that is not a number, since comparing with
      // NaN is false. Installed 12 against "13" goes on, but only with the flag at "Y".
      if (!record || !(installed < Number(record.versionCode)) || record.uploadflg !== 'Y') return;
      void ctx.popups
        .alert({ title: '发现新版本!', text: '请点击按钮前往更新...', okText: '确定' })
        .then(() => ctx.platform.browsers.openSystem(UPDATE_PAGE[ctx.platform.device.platform](record, ctx)));
    },
    failed: () => showNetworkError(ctx.overlay),
  });
}
