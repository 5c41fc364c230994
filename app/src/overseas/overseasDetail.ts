/*
 * Builds the state of the screen for one overseas project by merging the shared detail core with a
 * floor-plan pane of its own. Creating it starts two loads side by side, the project record and
 * the pictures, both working on the same reactive object. The core and the pane share one
 * back-button helper, which leaving the screen releases.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { PictureRecord } from '../services/buildingDetailServices';
import { settle } from '../services/request';
import { showAnswerMessage } from '../services/answerMessage';
import { paneBackButton } from '../platform/paneBack';
import {
  applyDetail,
  detailCore,
  floorPlanIndex,
  loadPictures,
  type DetailCore,
  type DetailVariant,
} from '../projects/projectDetail';

export interface OverseasDetailObj extends DetailCore {
  /** The signed-in user's id when the screen was created. */
  userPkno: string | undefined;
  /** The number of show pictures, for the "3/7" marks. */
  readonly imgCount: number;
  /** The floor-plan pane and the floor plan it opens on. */
  doorShown: boolean;
  doorIndex: number;
  openDoorModal(record: PictureRecord): void;
  closeDoorModal(): void;
}

const WORLD: DetailVariant = {
  flag: 'collectFlag',
  messageMs: 2000,
  networkText: '网络不稳定',
  signedOutText: '请先登录',
  titleJoin: ', ',
  shareLink: (ctx, id) => `${ctx.settings.mobileSiteWorldBuildUrl}#/tab/overseasDetail/${encodeURIComponent(id)}`,
  reportType: 'world',
  floorAreaUnit: '平方米',
  greeningUnit: '',
};

export function overseasDetail(ctx: AppContext, params: RouteParams): Screen<OverseasDetailObj> {
  const id = params.id ?? '';
  const back = paneBackButton(ctx.platform.app);
  // The core gets `() => obj` because `obj` has no value until `reactive` returns; reading it
  // while the literal is being built would throw. `reactive` also unwraps `imgCount` to a plain
  // number.
  const obj: OverseasDetailObj = reactive({
    ...detailCore(ctx, WORLD, id, () => obj, back),
    userPkno: ctx.userInfo.get('userId'),
    imgCount: computed(() => obj.titleImgs.length),
    doorShown: false,
    doorIndex: 0,
    openDoorModal(record: PictureRecord) {
      obj.doorIndex = floorPlanIndex(obj.doorImgs, record);
      obj.doorShown = true;
      back.opened(() => obj.closeDoorModal());
    },
    // A back press runs this too, so either way of closing gives up the handler; left registered,
    // it would take the next press as well.
    closeDoorModal() {
      obj.doorShown = false;
      back.closed();
    },
  });

  void settle(ctx.buildingDetailServices.findWorldBuildDetail(id, obj.userPkno), {
    success: (record) => applyDetail(obj, record),
    refused: (body) => showAnswerMessage(ctx.overlay, body, WORLD.messageMs),
    failed: () => ctx.overlay.showMessage(WORLD.networkText, WORLD.messageMs),
  });
  loadPictures(ctx, id, obj);

  return { obj, onDestroy: () => back.closed() };
}
