import { computed, reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { PictureRecord } from '../services/buildingDetailServices';
import { answerData } from '../services/request';
import { paneBackButton } from '../platform/paneBack';
import {
  applyDetail,
  detailCore,
  floorPlanIndex,
  loadPictures,
  shown,
  staticMapAddress,
  type DetailCore,
  type DetailVariant,
} from './projectDetail';

export interface BuilDetailObj extends DetailCore {
  /** The screen that opened the detail: "building" or "collect-build". */
  href: string;
  /** The floor plan the photo viewer opens on. */
  currentImgId: number;
  imagesShown: boolean;
  /** The map service's static picture of the spot; empty while the position is unknown. */
  readonly mapPicture: string;
  openImagesModal(record: PictureRecord): void;
  closeImagesModal(): void;
  openMap(): void;
}

const HOME: DetailVariant = {
  flag: 'collectFlage',
  messageMs: 1000,
  networkText: '网络异常',
  signedOutText: '帐户失效,请重新登录',
  titleJoin: '元/㎡，',
  // The separator before `tel` is a percent sign: the mobile site reads it so.
  shareLink: (ctx, id) =>
    `${ctx.settings.mobileSiteBuildUrl}?buildId=${encodeURIComponent(id)}%tel=${encodeURIComponent(ctx.userInfo.get('userPhone') ?? '')}`,
  reportType: '',
  floorAreaUnit: '/平方米',
  greeningUnit: '%',
};

export function BuilDetailCtrl(ctx: AppContext, params: RouteParams): Screen<BuilDetailObj> {
  const buildId = params.buildId ?? '';
  const back = paneBackButton(ctx.platform.app);
  const obj: BuilDetailObj = reactive({
    ...detailCore(ctx, HOME, buildId, () => obj, back),
    href: params.href ?? '',
    currentImgId: 0,
    imagesShown: false,
    mapPicture: computed(() => staticMapAddress(ctx.settings, obj.data.buildLongitude, obj.data.buildDimensionality)),
    openImagesModal(record: PictureRecord) {
      obj.currentImgId = floorPlanIndex(obj.doorImgs, record);
      obj.imagesShown = true;
      back.opened(() => obj.closeImagesModal());
    },
    closeImagesModal() {
      obj.imagesShown = false;
      back.closed();
    },
    openMap() {
      ctx.main.openMap(shown(obj.data.buildDimensionality), shown(obj.data.buildLongitude), obj.title);
    },
  });

  ctx.overlay.showLoading();
  // The record is taken whatever the state says; a transport failure leaves the overlay to its own limit.
  void ctx.buildingDetailServices.getBuildDetailById(buildId).then((reply) => {
    if (!reply.ok) return;
    applyDetail(obj, answerData(reply));
    ctx.overlay.hide();
  });
  loadPictures(ctx, buildId, obj);

  return { obj, onDestroy: () => back.closed() };
}
