import { computed, markRaw, reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { AddressRecord } from '../services/addressServices';
import type { BuildRecord, ChoiceRecord } from '../services/buildingServices';
import { answerData, settle, type Pending } from '../services/request';
import { anyFieldMatch, fieldMatch, prepareTexts } from '../services/listMatch';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { paneBackButton } from '../platform/paneBack';
import { projectName } from '../services/projectName';

const PAGE_SIZE = 21;

export type PanelName = 'area' | 'roomType' | 'decorateType';

/** The criteria of the three panels, by the project field each one is matched against. */
export interface BuildSel {
  areaName?: string;
  buildType?: string;
  buildFitemt?: string;
}

interface FilterDefinition {
  panel: PanelName;
  /** The tab's label while no criterion is set. */
  title: string;
  criterion: keyof BuildSel;
  choices(obj: BuildingObj): string[];
}

const FILTERS: readonly FilterDefinition[] = [
  { panel: 'area', title: '区域', criterion: 'areaName', choices: (obj) => obj.areas.map((area) => area.name) },
  {
    panel: 'roomType',
    title: '房型',
    criterion: 'buildType',
    choices: (obj) => obj.roomTypes.map((type) => type.shortDesc),
  },
  {
    panel: 'decorateType',
    title: '装修',
    criterion: 'buildFitemt',
    choices: (obj) => obj.decorateTypeList.map((type) => type.shortDesc),
  },
];

/** One tab of the filter bar as the page shows it. */
export interface FilterTab {
  panel: PanelName;
  label: string;
  /** The choices after "全部". */
  choices: string[];
  /** The chosen text; none while "全部" holds. */
  chosen: string | undefined;
  open: boolean;
}

export interface BuildingObj {
  addressId: string | undefined;
  cityName: string | undefined;
  list: BuildRecord[];
  listSize: number;
  areas: AddressRecord[];
  roomTypes: ChoiceRecord[];
  decorateTypeList: ChoiceRecord[];
  buildsel: BuildSel;
  query: string;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** The end-of-list loader's busy flag. */
  loading: boolean;
  /** The open panel, if any. */
  panel: PanelName | undefined;
  /** Raised each time the list is to be scrolled to its top. */
  scrollTopRequest: number;
  readonly filterTabs: FilterTab[];
  /** The first `listSize` projects that pass the criteria and the search text. */
  readonly shownList: BuildRecord[];
  getBuildingData(): Promise<void>;
  loadMore(): void;
  isLoadMore(): boolean;
  openAreaPanel(): void;
  closeAreaPanel(): void;
  openRoomTypePanel(): void;
  closeRoomTypePanel(): void;
  openDecorateTypePanel(): void;
  closeDecorateTypePanel(): void;
  openPanel(panel: PanelName): void;
  closePanel(): void;
  /** Sets the panel's criterion (none for "全部"), closes the panel and scrolls to the top. */
  choose(panel: PanelName, text: string | undefined): void;
  openCity(): void;
  openBuild(project: BuildRecord): void;
  pictureOf(project: BuildRecord): string;
  nameOf(project: BuildRecord): string;
  /** The second comma-separated part of the address; none without a comma. */
  addressOf(project: BuildRecord): string;
}

/** A bare list answer, or none for anything else. */
async function bareList<T>(pending: Pending<T[]>): Promise<T[]> {
  const reply = await pending;
  return reply.ok && Array.isArray(reply.body) ? reply.body : [];
}

/** "新房联盟": the projects of the current city, narrowed and paged on the phone. */
export function BuildingCtrl(ctx: AppContext): Screen<BuildingObj> {
  const service = ctx.buildingServices;
  const back = paneBackButton(ctx.platform.app);

  const remaining = computed(() => anyFieldMatch(fieldMatch(obj.list, obj.buildsel), obj.query));
  const shown = computed(() => remaining.value.slice(0, obj.listSize));
  // Cached apart from the search text: typing must not hand the filter bar new tabs to render.
  const filterTabs = computed(() =>
    FILTERS.map((filter): FilterTab => {
      const chosen = obj.buildsel[filter.criterion];
      return {
        panel: filter.panel,
        label: chosen ?? filter.title,
        choices: filter.choices(obj),
        chosen,
        open: obj.panel === filter.panel,
      };
    }),
  );

  const obj: BuildingObj = reactive({
    addressId: undefined as string | undefined,
    cityName: undefined as string | undefined,
    list: [] as BuildRecord[],
    listSize: 0,
    areas: [] as AddressRecord[],
    roomTypes: [] as ChoiceRecord[],
    decorateTypeList: [] as ChoiceRecord[],
    buildsel: {} as BuildSel,
    query: '',
    refreshing: false,
    loading: false,
    panel: undefined as PanelName | undefined,
    scrollTopRequest: 0,
    get filterTabs(): FilterTab[] {
      return filterTabs.value;
    },
    get shownList(): BuildRecord[] {
      return shown.value;
    },
    getBuildingData() {
      ctx.overlay.showLoading();
      return settle(service.getBuildingData({ buildCity: ctx.addressServices.getThisAddress().id }), {
        success: (data) => {
          // Never made deep-reactive: the list is only replaced, and matching walks every field.
          obj.list = markRaw(Array.isArray(data) ? data : []);
          void prepareTexts(obj.list);
          ctx.overlay.hide();
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showNetworkError(ctx.overlay),
      }).finally(() => {
        obj.refreshing = false;
      });
    },
    loadMore() {
      obj.listSize += PAGE_SIZE;
      obj.loading = false;
    },
    // Counts the loaded list, not what passes the criteria.
    isLoadMore: () => obj.listSize < obj.list.length,
    openAreaPanel: () => obj.openPanel('area'),
    closeAreaPanel: () => obj.closePanel(),
    openRoomTypePanel: () => obj.openPanel('roomType'),
    closeRoomTypePanel: () => obj.closePanel(),
    openDecorateTypePanel: () => obj.openPanel('decorateType'),
    closeDecorateTypePanel: () => obj.closePanel(),
    openPanel(panel: PanelName) {
      obj.panel = panel;
      back.opened(() => obj.closePanel());
    },
    closePanel() {
      obj.panel = undefined;
      back.closed();
    },
    choose(panel: PanelName, text: string | undefined) {
      const filter = FILTERS.find((f) => f.panel === panel)!;
      if (text === undefined) delete obj.buildsel[filter.criterion];
      else obj.buildsel[filter.criterion] = text;
      obj.closePanel();
      obj.scrollTopRequest += 1;
    },
    openCity() {
      ctx.nav.go('/tab/address');
    },
    openBuild(project: BuildRecord) {
      ctx.nav.go(`/tab/building-detail/${encodeURIComponent(project.buildId)}/building`);
    },
    pictureOf: (project: BuildRecord) => ctx.main.showImg(project.imgPath),
    nameOf: (project: BuildRecord) => projectName(project),
    addressOf: (project: BuildRecord) => (project.buildAddress ?? '').split(',')[1] ?? '',
  });

  // Asked once per screen life; a failure offers only "全部".
  void bareList(service.getShop()).then((list) => {
    obj.roomTypes = list;
  });
  void bareList(service.getHomeFitmentType()).then((list) => {
    obj.decorateTypeList = list;
  });

  function loadAreas(cityId: string): void {
    void service.getArea(cityId).then((reply) => {
      const data = answerData(reply);
      obj.areas = Array.isArray(data) ? data : [];
    });
  }

  return {
    obj,
    onBeforeEnter() {
      // Only a changed city reloads, so a return from a detail keeps list, criteria and scroll.
      const city = ctx.addressServices.getThisAddress();
      if (city.id === obj.addressId) return;
      obj.addressId = city.id;
      obj.cityName = city.name;
      void obj.getBuildingData();
      loadAreas(city.id);
    },
    onDestroy: () => back.closed(),
  };
}
