import { computed, markRaw, reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { AddressRecord } from '../services/addressServices';
import type { ChoiceRecord } from '../services/buildingServices';
import { settle, type Pending } from '../services/request';
import { fieldMatch } from '../services/listMatch';
import { showAnswerMessage, showUnsteadyNetwork } from '../services/answerMessage';
import { paneBackButton } from '../platform/paneBack';
import { projectName } from '../services/projectName';

const FIRST_PAGE = 10;
const PAGE_SIZE = 10;
const MESSAGE_MS = 2000;

type Text = string | null | undefined;

/** An overseas project of "findWordBuild.do": the fields the list shows and narrows by. */
export interface OverseasRecord {
  buildId: string;
  imgPath?: Text;
  buildAboveName?: Text;
  buildLaterName?: Text;
  /** Comma-separated parts; the card shows the second. */
  buildAddress?: Text;
  buildCountry?: Text;
  buildType?: Text;
  buildFitemt?: Text;
  [field: string]: unknown;
}

/** The criteria, by the project field each one is matched against; an empty text is not set. */
export interface OverseasSel {
  buildCountry?: string;
  buildType?: string;
  buildFitemt?: string;
}

export type OverseasPanel = 'country' | 'roomType' | 'decorateType';

/** One entry of a panel: the text offered, and what choosing it sets. */
export interface PanelChoice {
  label: string;
  value: string;
}

interface FilterDefinition {
  panel: OverseasPanel;
  /** The header button's text while nothing is chosen. */
  title: string;
  criterion: keyof OverseasSel;
  choices(obj: OverseasObj): PanelChoice[];
  /** The header button's text once chosen. */
  chosenLabel(obj: OverseasObj): string | undefined;
  /** Sets the criterion for a choice; none is "全部". */
  set(obj: OverseasObj, choice: PanelChoice | undefined): void;
}

const byShortDesc = (records: ChoiceRecord[]): PanelChoice[] =>
  records.map((record) => ({ label: record.shortDesc, value: record.shortDesc }));

function textCriterion(criterion: 'buildType' | 'buildFitemt') {
  return {
    chosenLabel: (obj: OverseasObj) => obj.overseasSel[criterion],
    set(obj: OverseasObj, choice: PanelChoice | undefined) {
      if (choice) obj.overseasSel[criterion] = choice.value;
      else delete obj.overseasSel[criterion];
    },
  };
}

const FILTERS: readonly FilterDefinition[] = [
  {
    panel: 'country',
    title: '国家',
    criterion: 'buildCountry',
    choices: (obj) => obj.countryList.map((country) => ({ label: country.name, value: country.id })),
    chosenLabel: (obj) => obj.countryName,
    set(obj, choice) {
      obj.overseasSel.buildCountry = choice?.value ?? '';
      obj.countryName = choice?.label;
    },
  },
  {
    panel: 'roomType',
    title: '房型',
    criterion: 'buildType',
    choices: (obj) => byShortDesc(obj.roomTypeList),
    ...textCriterion('buildType'),
  },
  {
    panel: 'decorateType',
    title: '装修',
    criterion: 'buildFitemt',
    choices: (obj) => byShortDesc(obj.decorateTypeList),
    ...textCriterion('buildFitemt'),
  },
];

/** One header button with its panel, as the page shows it. */
export interface OverseasFilter {
  panel: OverseasPanel;
  label: string;
  /** The choices after "全部". */
  choices: PanelChoice[];
  /** The chosen value; none (or empty) while "全部" holds. */
  chosen: string | undefined;
  open: boolean;
}

export interface OverseasObj {
  overseasList: OverseasRecord[];
  listSize: number;
  countryList: AddressRecord[];
  roomTypeList: ChoiceRecord[];
  decorateTypeList: ChoiceRecord[];
  overseasSel: OverseasSel;
  countryName: string | undefined;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** The end-of-list loader's busy flag. */
  loading: boolean;
  panel: OverseasPanel | undefined;
  /** Raised each time the list is to be scrolled to its top. */
  scrollTopRequest: number;
  readonly filters: OverseasFilter[];
  /** The first `listSize` projects that pass the criteria, in the server's order. */
  readonly shownList: OverseasRecord[];
  getOverseasData(): Promise<void>;
  isLoadMore(): boolean;
  loadMore(): void;
  openPanel(panel: OverseasPanel): void;
  closePanel(): void;
  /** Sets the panel's criterion (none for "全部"), closes the panel and scrolls to the top. */
  choose(panel: OverseasPanel, choice: PanelChoice | undefined): void;
  openDetail(project: OverseasRecord): void;
  pictureOf(project: OverseasRecord): string;
  nameOf(project: OverseasRecord): string;
  /** The second comma-separated part of the address; none without a comma. */
  addressOf(project: OverseasRecord): string;
}

/** "海外置业": every overseas project, narrowed by country, house type and fitment on the phone. */
export function overseas(ctx: AppContext): Screen<OverseasObj> {
  const service = ctx.buildingServices;
  const back = paneBackButton(ctx.platform.app);
  const networkError = () => showUnsteadyNetwork(ctx.overlay, MESSAGE_MS);

  const shown = computed(() => fieldMatch(obj.overseasList, obj.overseasSel).slice(0, obj.listSize));

  const obj: OverseasObj = reactive({
    overseasList: [] as OverseasRecord[],
    listSize: FIRST_PAGE,
    countryList: [] as AddressRecord[],
    roomTypeList: [] as ChoiceRecord[],
    decorateTypeList: [] as ChoiceRecord[],
    overseasSel: {} as OverseasSel,
    countryName: undefined as string | undefined,
    refreshing: false,
    loading: false,
    panel: undefined as OverseasPanel | undefined,
    scrollTopRequest: 0,
    get filters(): OverseasFilter[] {
      return FILTERS.map((filter) => ({
        panel: filter.panel,
        label: filter.chosenLabel(obj) || filter.title,
        choices: filter.choices(obj),
        chosen: obj.overseasSel[filter.criterion] || undefined,
        open: obj.panel === filter.panel,
      }));
    },
    get shownList(): OverseasRecord[] {
      return shown.value;
    },
    getOverseasData() {
      ctx.overlay.showLoading();
      return settle(service.findWordBuild(), {
        success: (data) => {
          // Only ever replaced, never changed in place: no deep reactivity needed.
          obj.overseasList = markRaw(Array.isArray(data) ? (data as OverseasRecord[]) : []);
          ctx.overlay.hide();
          obj.scrollTopRequest += 1;
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, MESSAGE_MS),
        failed: networkError,
      }).finally(() => {
        obj.refreshing = false;
      });
    },
    isLoadMore: () => obj.listSize < obj.overseasList.length,
    loadMore() {
      if (obj.isLoadMore()) obj.listSize += PAGE_SIZE;
      obj.loading = false;
    },
    openPanel(panel: OverseasPanel) {
      obj.panel = panel;
      back.opened(() => obj.closePanel());
    },
    closePanel() {
      obj.panel = undefined;
      back.closed();
    },
    choose(panel: OverseasPanel, choice: PanelChoice | undefined) {
      FILTERS.find((filter) => filter.panel === panel)?.set(obj, choice);
      obj.closePanel();
      obj.scrollTopRequest += 1;
    },
    openDetail(project: OverseasRecord) {
      ctx.nav.go(`/tab/overseasDetail/${encodeURIComponent(project.buildId)}`);
    },
    pictureOf: (project: OverseasRecord) => ctx.main.showImg(project.imgPath),
    nameOf: (project: OverseasRecord) => projectName(project),
    addressOf: (project: OverseasRecord) => (project.buildAddress ?? '').split(',')[1] ?? '',
  });

  /** A bare list answer (HTTP 200); a transport failure is told. */
  function loadChoices(pending: Pending<ChoiceRecord[]>, field: 'roomTypeList' | 'decorateTypeList'): void {
    void pending.then((reply) => {
      if (!reply.ok) return networkError();
      if (Array.isArray(reply.body)) obj[field] = reply.body;
    });
  }

  void obj.getOverseasData();
  loadChoices(service.getShop(), 'roomTypeList');
  loadChoices(service.getHomeFitmentType(), 'decorateTypeList');
  void settle(ctx.addressServices.getAddressData('COUNTRY'), {
    success: (data) => {
      obj.countryList = Array.isArray(data) ? data : [];
    },
    refused: (body) => showAnswerMessage(ctx.overlay, body, MESSAGE_MS),
    failed: networkError,
  });

  return { obj, onDestroy: () => back.closed() };
}
