// What a project's detail and an overseas project's detail have in common: the number to dial,
// the reward tags, the footer, the favourite star, the share and the two text panes.
import { computed } from 'vue';
import type { AppContext } from '../shell/context';
import type { PictureRecord, ProjectDetail } from '../services/buildingDetailServices';
import { readListAnswer } from '../services/listAnswer';
import { answerData, queryString, settle, type Envelope, type Pending } from '../services/request';
import type { Settings } from '../services/settings';
import { showAnswerMessage } from '../services/answerMessage';
import { pictureAddress } from '../shell/main';
import { paneBackButton } from '../platform/paneBack';
import { askScene, type ShareRecord } from '../services/weChatShare';
import { oneAtATime } from '../services/oneAtATime';

type Value = string | number | null | undefined;

/** Server values as shown: none (absent or null) is empty. */
export const shown = (value: Value): string => (value === null || value === undefined ? '' : String(value));

/** The map service's static picture centred on a spot (longitude first), 300×200 at zoom 15; empty while the spot is unknown. */
export function staticMapAddress(settings: Settings, longitude: Value, latitude: Value): string {
  if (!shown(longitude) || !shown(latitude)) return '';
  const query = queryString({
    ak: settings.mapKey,
    center: `${shown(longitude)},${shown(latitude)}`,
    width: 300,
    height: 200,
    zoom: 15,
  });
  return `${settings.mapServiceUrl}/staticimage/v2?${query}`;
}

/** The number to dial: what comes before the first "转" (an extension follows it), or all of it. */
export function dialNumber(buildPhone: Value): string {
  return shown(buildPhone).split('转')[0] ?? '';
}

/** The text a reward tag tells on a tap, when its bonus is greater than 0; the award flag plays no part. */
function bonusText(name: string, bonus: Value): string | undefined {
  if (bonus === null || bonus === undefined || bonus === '' || !(Number(bonus) > 0)) return undefined;
  return `${name} : ${bonus}`;
}

type FlagField = 'buildOrderAward' | 'buildNeedLook' | 'buildGuestAward' | 'buildRecognizeAward' | 'buildTeamAward';
type BonusField = 'buildOrderBonus' | 'buildGuestBonus' | 'buildRecognizeBonus' | 'buildTeamBonus';

export interface DetailTag {
  name: string;
  /** Highlighted when "Y". */
  flag: FlagField;
  /** None: tapping the tag does nothing. */
  bonus?: BonusField;
}

export const DETAIL_TAGS: readonly DetailTag[] = [
  { name: '开单奖', flag: 'buildOrderAward', bonus: 'buildOrderBonus' },
  { name: '需带看', flag: 'buildNeedLook' },
  { name: '带客奖', flag: 'buildGuestAward', bonus: 'buildGuestBonus' },
  { name: '认筹奖', flag: 'buildRecognizeAward', bonus: 'buildRecognizeBonus' },
  { name: '团队奖', flag: 'buildTeamAward', bonus: 'buildTeamBonus' },
];

export type FooterKind = 'report' | 'phone' | 'none';

const FOOTERS: Readonly<Record<string, FooterKind>> = {
  REPORTEDFORKING: 'report',
  TRANSACTIONISKING: 'phone',
};

/** The footer by `buildReportFlag`: "报备客户", the customer-service number, or nothing. */
const footerOf = (buildReportFlag: Value): FooterKind => FOOTERS[shown(buildReportFlag)] ?? 'none';

/** The star is hollow only for "N"; solid for any other flag, also before the record has arrived. */
const isCollected = (flag: Value): boolean => flag !== 'N';

/** The position of the floor plan with the tapped one's path; of several with that path, the last. */
export function floorPlanIndex(doorImgs: readonly PictureRecord[], tapped: PictureRecord): number {
  return Math.max(0, doorImgs.map((image) => image.imagePath).lastIndexOf(tapped.imagePath));
}

/** A line of the selling points pane: label, value, unit. */
export type SellingLine = readonly [string, string, string];

/** The sections of the rules pane and of the selling points pane, each a heading and its text. */
export function rulesSections(data: ProjectDetail): [string, string][] {
  return [
    ['报备', shown(data.buildReportPush)],
    ['带看', shown(data.buildReportLook)],
    ['成交', shown(data.buildReportTransaction)],
  ];
}

export function sellingSections(data: ProjectDetail): [string, string][] {
  return [
    ['地段', shown(data.buildDistrict)],
    ['配套', shown(data.buildMating)],
    ['教育', shown(data.buildEducation)],
    ['环境', shown(data.buildEnvironment)],
    ['交通', shown(data.buildTraffic)],
  ];
}

/** How one kind of detail differs from the other. */
export interface DetailVariant {
  /** The record's name of the favourite flag. */
  flag: 'collectFlage' | 'collectFlag';
  /** How long answers and failures are told. */
  messageMs: number;
  networkText: string;
  /** Told when nobody is signed in; the star then sends nothing. */
  signedOutText: string;
  /** The separator between the price and the news in the share title. */
  titleJoin: string;
  shareLink(ctx: AppContext, id: string): string;
  /** The report form's `type`. */
  reportType: '' | 'world';
  /** The selling points pane's units of the floor area and the greening rate. */
  floorAreaUnit: string;
  greeningUnit: string;
}

export interface DetailCore {
  data: ProjectDetail;
  /** The number to dial. */
  phone: string;
  titleImgs: PictureRecord[];
  doorImgs: PictureRecord[];
  /** Rules pane and selling points pane. */
  rulesShown: boolean;
  sellingShown: boolean;
  readonly title: string;
  readonly collected: boolean;
  readonly footer: FooterKind;
  readonly sellingLines: SellingLine[];
  pictureOf(path: string): string;
  showBonus(name: string, bonus: Value): void;
  /** Whether the tag is highlighted: its flag is "Y". */
  tagLit(tag: DetailTag): boolean;
  tagBonus(tag: DetailTag): void;
  openModal(): void;
  closeModal(): void;
  openBuilModal(): void;
  closeBuilModal(): void;
  callPhone(): void;
  collect(): Promise<void>;
  shareContent(): ShareRecord;
  share(): Promise<void>;
  reportedClick(): void;
}

/**
 * The common fields and operations of a detail's view object, to be spread into it. `self` gives
 * the finished view object, so operations and computed fields read its current state.
 */
export function detailCore(
  ctx: AppContext,
  variant: DetailVariant,
  id: string,
  self: () => DetailCore,
  back: ReturnType<typeof paneBackButton>,
) {
  const tell = (text: string) => ctx.overlay.showMessage(text, variant.messageMs);
  return {
    data: {} as ProjectDetail,
    phone: '',
    titleImgs: [] as PictureRecord[],
    doorImgs: [] as PictureRecord[],
    rulesShown: false,
    sellingShown: false,
    title: computed(() => shown(self().data.buildAboveName) + shown(self().data.buildLaterName)),
    collected: computed(() => isCollected(self().data[variant.flag])),
    footer: computed(() => footerOf(self().data.buildReportFlag)),
    sellingLines: computed((): SellingLine[] => {
      const data = self().data;
      return [
        ['交楼标准：', shown(data.buildFitemt), ''],
        ['占地面积：', shown(data.buildFloorArea), variant.floorAreaUnit],
        ['建筑类型：', shown(data.buildType), ''],
        ['绿化率：', shown(data.buildGreeningRate), variant.greeningUnit],
        ['容积率：', shown(data.buildPlotRatio), ''],
        ['车位总数：', shown(data.buildParkingNumber), '左右'],
        ['物业管理费：', shown(data.buildManageFee), '元／平方.月'],
      ];
    }),
    pictureOf: (path: string) => pictureAddress(ctx.settings.imgUrl, path),
    showBonus(name: string, bonus: Value) {
      const text = bonusText(name, bonus);
      if (text) ctx.overlay.showMessage(text, 2000);
    },
    tagLit: (tag: DetailTag) => self().data[tag.flag] === 'Y',
    tagBonus(tag: DetailTag) {
      if (tag.bonus) self().showBonus(tag.name, self().data[tag.bonus]);
    },
    openModal() {
      self().rulesShown = true;
      back.opened(() => self().closeModal());
    },
    closeModal() {
      self().rulesShown = false;
      back.closed();
    },
    openBuilModal() {
      self().sellingShown = true;
      back.opened(() => self().closeBuilModal());
    },
    closeBuilModal() {
      self().sellingShown = false;
      back.closed();
    },
    callPhone() {
      // No number (the record is missing or has none): nothing to hand to the dialler.
      if (self().phone) ctx.platform.links.call(self().phone);
    },
    collect: oneAtATime(async () => {
      if (!ctx.userInfo.get('userId')) return tell(variant.signedOutText);
      await settle(ctx.buildingDetailServices.saveBuildCollect(id), {
        success: (flag, body) => {
          self().data[variant.flag] = flag;
          showAnswerMessage(ctx.overlay, body, variant.messageMs);
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, variant.messageMs),
        failed: () => tell(variant.networkText),
      });
    }),
    shareContent(): ShareRecord {
      const { data, titleImgs } = self();
      const first = titleImgs[0];
      return {
        title: `${self().title} 均价${shown(data.buildPrice)}${variant.titleJoin}${shown(data.buildDynamic)}`,
        description: '凯沃拉app分享',
        url: variant.shareLink(ctx, id),
        // Before the show pictures have arrived the share goes without a thumbnail.
        img: first ? pictureAddress(ctx.settings.imgUrl, first.imagePath) : '',
      };
    },
    async share() {
      const scene = await askScene(ctx.popups);
      if (scene) await ctx.weChatShare.share(self().shareContent(), scene);
    },
    reportedClick() {
      // A project abroad is reported on the overseas form, whichever detail shows it.
      const type = self().data.buildCountry ? 'world' : variant.reportType;
      ctx.nav.go(`/tab/reported-detail/${encodeURIComponent(id)}/${type}`);
    },
  };
}

/** Takes a detail answer's record into the view object; a missing record leaves every field empty. */
export function applyDetail(obj: DetailCore, record: ProjectDetail | null | undefined): void {
  obj.data = record && typeof record === 'object' ? record : {};
  obj.phone = dialNumber(obj.data.buildPhone);
}

/** Show pictures and floor plans, asked at once; each answer fills its own list, whatever its state. */
export function loadPictures(ctx: AppContext, id: string, obj: DetailCore): void {
  const service = ctx.buildingDetailServices;
  const fill = (field: 'titleImgs' | 'doorImgs', pending: PicturesPending) =>
    void pending.then((reply) => {
      if (reply.ok) obj[field] = readListAnswer<PictureRecord>(answerData(reply));
    });
  fill('titleImgs', service.getBuildDetailImgs(id, 'BUILDCAROUSEL'));
  fill('doorImgs', service.getBuildDetailImgs(id, 'BUILDDOORMODEL'));
}

type PicturesPending = Pending<Envelope<PictureRecord[] | string>>;
