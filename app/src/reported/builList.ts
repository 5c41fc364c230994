import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { ProjectRecord } from '../services/builListService';
import { settle } from '../services/request';
import { anyFieldMatch } from '../services/listMatch';
import { showNetworkError } from '../services/answerMessage';

export interface BuilListObj {
  list: ProjectRecord[];
  /** The search text. */
  query: string;
  /** The current choice. */
  selected: Partial<ProjectRecord>;
  /** The projects that match the search text. */
  readonly shownList: ProjectRecord[];
  isChosen(project: ProjectRecord): boolean;
  /** Marks the project and hands it to the report form at once (also when left with the back button). */
  choose(project: ProjectRecord): void;
  confirm(): void;
}

/** The report form's project picker. */
export function BuilListControllers(ctx: AppContext): Screen<BuilListObj> {
  const slot = ctx.builListService;
  const obj: BuilListObj = reactive({
    list: [] as ProjectRecord[],
    query: '',
    selected: slot.getSelectBuil(),
    get shownList(): ProjectRecord[] {
      return anyFieldMatch(obj.list, obj.query);
    },
    isChosen: (project: ProjectRecord) => Boolean(obj.selected.buildId) && obj.selected.buildId === project.buildId,
    choose(project: ProjectRecord) {
      obj.selected = project;
      slot.setSelectBuil(project);
    },
    confirm() {
      ctx.nav.back();
    },
  });

  const show = (data: unknown) => {
    obj.list = Array.isArray(data) ? (data as ProjectRecord[]) : [];
    ctx.overlay.hide();
  };
  ctx.overlay.showLoading();
  void settle<ProjectRecord[]>(slot.getBuilList(), {
    success: show,
    refused: (body) => show(body.data),
    failed: () => showNetworkError(ctx.overlay, 1500),
  });
  return { obj };
}
