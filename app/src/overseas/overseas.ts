import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { AddressRecord } from '../services/addressServices';
import type { ChoiceRecord } from '../services/buildingServices';
import { settle, type Envelope, type Pending } from '../services/request';
import { fieldMatch } from '../services/listMatch';
import { showAnswerMessage, showUnsteadyNetwork } from '../services/answerMessage';
import type { FilterTabView } from '../components/filterTabs';
import { listScreen, type ListCore } from '../lists/listCore';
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

/** One header button with its panel, as the page shows it. */
export type OverseasFilter = FilterTabView<OverseasPanel, PanelChoice>;

export interface OverseasObj extends ListCore<OverseasRecord, OverseasPanel, PanelChoice, PanelChoice> {
  /** The loaded projects (the core's `rows`). */
  readonly overseasList: OverseasRecord[];
  countryList: AddressRecord[];
  roomTypeList: ChoiceRecord[];
  decorateTypeList: ChoiceRecord[];
  overseasSel: OverseasSel;
  countryName: string | undefined;
  /** The header buttons (the core's `filterTabs`). */
  readonly filters: OverseasFilter[];
  /** Loads every overseas project (the core's `load`). */
  getOverseasData(): Promise<void>;
  openDetail(project: OverseasRecord): void;
  pictureOf(project: OverseasRecord): string;
  nameOf(project: OverseasRecord): string;
  /** The second comma-separated part of the address; none without a comma. */
  addressOf(project: OverseasRecord): string;
}

const byShortDesc = (records: ChoiceRecord[]): PanelChoice[] =>
  records.map((record) => ({ label: record.shortDesc, value: record.shortDesc }));

/** "海外置业": every overseas project, narrowed by country, house type and fitment on the phone. */
export function overseas(ctx: AppContext): Screen<OverseasObj> {
  const service = ctx.buildingServices;
  const networkError = () => showUnsteadyNetwork(ctx.overlay, MESSAGE_MS);

  /** A panel over a text criterion: "全部" removes it. */
  const textFilter = (panel: OverseasPanel, title: string, criterion: 'buildType' | 'buildFitemt') => ({
    panel,
    title,
    chosen: () => {
      const text = obj.overseasSel[criterion];
      return text ? { value: text, label: text } : undefined;
    },
    take(choice: PanelChoice | undefined) {
      if (choice) obj.overseasSel[criterion] = choice.value;
      else delete obj.overseasSel[criterion];
    },
  });

  const obj: OverseasObj = listScreen(
    ctx,
    {
      request: () => service.findWordBuild() as Pending<Envelope<OverseasRecord[]>>,
      firstSize: FIRST_PAGE,
      step: PAGE_SIZE,
      failure: { text: '网络不稳定', ms: MESSAGE_MS },
      topAfterLoad: true,
      narrowed: (rows) => fieldMatch(rows, obj.overseasSel),
      filters: [
        {
          panel: 'country',
          title: '国家',
          chosen: () =>
            obj.overseasSel.buildCountry
              ? { value: obj.overseasSel.buildCountry, label: obj.countryName ?? '' }
              : undefined,
          choices: () => obj.countryList.map((country) => ({ label: country.name, value: country.id })),
          // "全部" leaves an empty criterion, which passes every project.
          take(choice) {
            obj.overseasSel.buildCountry = choice?.value ?? '';
            obj.countryName = choice?.label;
          },
        },
        { ...textFilter('roomType', '房型', 'buildType'), choices: () => byShortDesc(obj.roomTypeList) },
        { ...textFilter('decorateType', '装修', 'buildFitemt'), choices: () => byShortDesc(obj.decorateTypeList) },
      ],
    },
    {
      get overseasList(): OverseasRecord[] {
        return obj.rows;
      },
      countryList: [] as AddressRecord[],
      roomTypeList: [] as ChoiceRecord[],
      decorateTypeList: [] as ChoiceRecord[],
      overseasSel: {} as OverseasSel,
      countryName: undefined as string | undefined,
      get filters(): OverseasFilter[] {
        return obj.filterTabs;
      },
      getOverseasData: () => obj.load(),
      openDetail(project: OverseasRecord) {
        ctx.nav.go(`/tab/overseasDetail/${encodeURIComponent(project.buildId)}`);
      },
      pictureOf: (project: OverseasRecord) => ctx.main.showImg(project.imgPath),
      nameOf: (project: OverseasRecord) => projectName(project),
      addressOf: (project: OverseasRecord) => (project.buildAddress ?? '').split(',')[1] ?? '',
    },
  );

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

  return { obj, onDestroy: () => obj.closePanel() };
}
