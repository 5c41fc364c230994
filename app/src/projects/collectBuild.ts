/*
 * Keeps a list of favourite projects in step with the service: creating the controller shows the
 * loading overlay and asks for the list, and each successful answer replaces the list as a whole.
 * A successful removal edits nothing locally but asks for the list again. The delete mode is a
 * display flag that the removal itself does not check.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { CollectRecord } from '../services/buildingDetailServices';
import { settle } from '../services/request';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { projectName } from '../services/projectName';

export interface CollectBuildObj {
  /** Absent until the first answer. */
  collectBuildList: CollectRecord[] | undefined;
  shouldShowDelete: boolean;
  toggleDelete(): void;
  getBuildCollect(): Promise<void>;
  delBuildCollect(record: CollectRecord): Promise<void>;
  showBuild(buildPkno: string): void;
  nameOf(record: CollectRecord): string;
}

/** "我的楼盘": the broker's favourite projects, removed in the delete mode. */
export function CollectBuildController(ctx: AppContext): Screen<CollectBuildObj> {
  const service = ctx.buildingDetailServices;
  const networkError = () => showNetworkError(ctx.overlay);

  const obj: CollectBuildObj = reactive({
    collectBuildList: undefined as CollectRecord[] | undefined,
    shouldShowDelete: false,
    toggleDelete() {
      obj.shouldShowDelete = !obj.shouldShowDelete;
    },
    getBuildCollect() {
      return settle(service.findBuildCollect(), {
        success: (data) => {
          obj.collectBuildList = Array.isArray(data) ? data : [];
          // Closes whichever overlay shows, also a removal's message.
          ctx.overlay.hide();
        },
        failed: networkError,
      });
    },
    // The reload is not awaited, so the returned promise can end while the removed row is still
    // listed. A refusal leaves the list as it was.
    delBuildCollect(record: CollectRecord) {
      return settle(service.delBuildCollect(record), {
        success: (_data, body) => {
          void obj.getBuildCollect();
          showAnswerMessage(ctx.overlay, body, 1500);
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1500),
        failed: networkError,
      });
    },
    showBuild(buildPkno: string) {
      // Encoding keeps the key within one path segment ("a/b" becomes "a%2Fb"); the last segment
      // names this screen to the detail.
      ctx.nav.go(`/tab/building-detail/${encodeURIComponent(buildPkno)}/collect-build`);
    },
    nameOf: (record: CollectRecord) => projectName(record, '*'),
  });

  ctx.overlay.showLoading();
  void obj.getBuildCollect();
  return { obj };
}
