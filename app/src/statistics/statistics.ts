/*
 * Loads the broker's projects as soon as the controller is created, keeps them in a reactive list,
 * and opens a project's detail screen by passing its data inside the address.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { ProjectEntry } from '../services/statisticsService';
import { settle } from '../services/request';
import { showAnswerMessage, showUnsteadyNetwork } from '../services/answerMessage';

export interface StatisticsObj {
  statisticsList: ProjectEntry[];
  findhouse(): Promise<void>;
  openDetail(entry: ProjectEntry): void;
}

/** "报备楼盘": the projects the broker has reported customers to. */
export function statistics(ctx: AppContext): Screen<StatisticsObj> {
  const obj: StatisticsObj = reactive({
    statisticsList: [] as ProjectEntry[],
    async findhouse() {
      ctx.overlay.showLoading();
      await settle(ctx.statisticsService.getBrokerBuild(), {
        success: (data) => {
          obj.statisticsList = data ?? [];
          ctx.overlay.hide();
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showUnsteadyNetwork(ctx.overlay),
      });
    },
    openDetail(entry: ProjectEntry) {
      // Just these two fields travel. Encoding turns a "/" in `buildName` into "%2F", so the JSON
      // stays the single segment that `:statistics` takes; the navigator decodes it again.
      const handed: ProjectEntry = { buildName: entry.buildName, buildingPkno: entry.buildingPkno };
      ctx.nav.go(`/tab/statisticsDetail/${encodeURIComponent(JSON.stringify(handed))}`);
    },
  });
  void obj.findhouse();
  return { obj };
}
