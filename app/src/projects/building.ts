import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { AddressRecord } from '../services/addressServices';
import type { BuildRecord, ChoiceRecord } from '../services/buildingServices';
import { answerData, type Pending } from '../services/request';
import { anyFieldMatch, fieldMatch, prepareTexts } from '../services/listMatch';
import type { FilterTabView } from '../components/filterTabs';
import {
  cityFields,
  enterCity,
  listScreen,
  panelShortcuts,
  type CityList,
  type ListCore,
  type PanelShortcuts,
} from '../lists/listCore';
import { projectName } from '../services/projectName';

const PAGE_SIZE = 21;

const PANELS = ['area', 'roomType', 'decorateType'] as const;
export type PanelName = (typeof PANELS)[number];

/** The criteria of the three panels, by the project field each one is matched against. */
export interface BuildSel {
  areaName?: string;
  buildType?: string;
  buildFitemt?: string;
}

/** One tab of the filter bar as the page shows it. */
export type FilterTab = FilterTabView<PanelName, string>;

export interface BuildingObj extends ListCore<BuildRecord, PanelName, string>, PanelShortcuts<PanelName>, CityList {
  /** The loaded projects (the core's `rows`). */
  readonly list: BuildRecord[];
  areas: AddressRecord[];
  roomTypes: ChoiceRecord[];
  decorateTypeList: ChoiceRecord[];
  buildsel: BuildSel;
  query: string;
  /** Loads the current city's projects (the core's `load`). */
  getBuildingData(): Promise<void>;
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
  /** A panel's tab over the criterion it sets, offering the given texts. */
  const textFilter = (panel: PanelName, title: string, criterion: keyof BuildSel, choices: () => string[]) => ({
    panel,
    title,
    chosen: () => {
      const text = obj.buildsel[criterion];
      return text === undefined ? undefined : { value: text, label: text };
    },
    choices,
    take(text: string | undefined) {
      if (text === undefined) delete obj.buildsel[criterion];
      else obj.buildsel[criterion] = text;
    },
  });

  const obj: BuildingObj = listScreen(
    ctx,
    {
      request: () => service.getBuildingData({ buildCity: ctx.addressServices.getThisAddress().id }),
      firstSize: 0,
      step: PAGE_SIZE,
      failure: { text: '网络异常', ms: 1000 },
      topAfterLoad: false,
      narrowed: (rows) => anyFieldMatch(fieldMatch(rows, obj.buildsel), obj.query),
      loaded: (rows) => void prepareTexts(rows),
      filters: [
        textFilter('area', '区域', 'areaName', () => obj.areas.map((area) => area.name)),
        textFilter('roomType', '房型', 'buildType', () => obj.roomTypes.map((type) => type.shortDesc)),
        textFilter('decorateType', '装修', 'buildFitemt', () => obj.decorateTypeList.map((type) => type.shortDesc)),
      ],
    },
    {
      ...cityFields(ctx),
      get list(): BuildRecord[] {
        return obj.rows;
      },
      areas: [] as AddressRecord[],
      roomTypes: [] as ChoiceRecord[],
      decorateTypeList: [] as ChoiceRecord[],
      buildsel: {} as BuildSel,
      query: '',
      getBuildingData: () => obj.load(),
      ...panelShortcuts(PANELS, () => obj),
      openBuild(project: BuildRecord) {
        ctx.nav.go(`/tab/building-detail/${encodeURIComponent(project.buildId)}/building`);
      },
      pictureOf: (project: BuildRecord) => ctx.main.showImg(project.imgPath),
      nameOf: (project: BuildRecord) => projectName(project),
      addressOf: (project: BuildRecord) => (project.buildAddress ?? '').split(',')[1] ?? '',
    },
  );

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
    onBeforeEnter: () =>
      enterCity(ctx, obj, (cityId) => {
        void obj.getBuildingData();
        loadAreas(cityId);
      }),
    onDestroy: () => obj.closePanel(),
  };
}
