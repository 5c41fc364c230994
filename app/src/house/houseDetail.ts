/*
 * Builds the detail screen of one listing. Opening it starts three independent requests, for the
 * record, the nearby listings and the pictures, and each fills its own field of one reactive
 * object. The texts, map picture and phone numbers are derived from `data`, so they follow the
 * record when it arrives and rest on missing fields until then. The pane shares one back-button
 * handle with the end of the screen, and calls and messages go out only when there is a number.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { ListingDetail, ListingRecord } from '../services/houseServices';
import type { PictureRecord } from '../services/buildingDetailServices';
import { answerData, settle } from '../services/request';
import { readListAnswer } from '../services/listAnswer';
import { showAnswerMessage, showUnsteadyNetwork } from '../services/answerMessage';
import { pictureAddress } from '../shell/main';
import { paneBackButton } from '../platform/paneBack';
import { shown, staticMapAddress } from '../projects/projectDetail';
import { addressPart } from './house';

/** The text message a broker sends a listing's publisher. */
export const messageBody = (title: string): string => `我在凯沃拉看到'${title}'这套房子，我想详细了解下。`;

export interface HouseDetailObj {
  data: ListingDetail;
  titleImgs: PictureRecord[];
  surroundingData: ListingRecord[];
  /** The signed-in user; not sent. */
  userPkno: string | undefined;
  /** The listing pane. */
  paneShown: boolean;
  /**
   * True only when the record's flag is exactly 'Y'; a missing flag, as before the record arrives,
   * gives false.
   */
  readonly hasVideo: boolean;
  /** The video's still picture. */
  readonly poster: string;
  /** The number "咨询电话：" shows and dials. */
  readonly consultPhone: string;
  readonly mapPicture: string;
  /** The sections of the listing pane, each a heading and its text. */
  readonly paneSections: [string, string][];
  pictureOf(path: string | null | undefined): string;
  /** The publisher's picture, or the default picture. */
  publisherPicture(): string;
  /**
   * Counts from 0: for the address "A,B,C" index 1 gives "B", and an index past the last part
   * gives an empty text.
   */
  addressPart(index: number): string;
  openPane(): void;
  closePane(): void;
  openMap(): void;
  openHouse(listing: ListingRecord): void;
  sendMessage(): void;
  callPublisher(): void;
  callConsult(): void;
}

export function houseDetail(ctx: AppContext, params: RouteParams): Screen<HouseDetailObj> {
  const id = params.houseId ?? '';
  const service = ctx.houseDetailService;
  // openPane, closePane and onDestroy must use this same handle, so that what the pane registered
  // can be withdrawn by either way out.
  const back = paneBackButton(ctx.platform.app);
  const call = (phone: string) => {
    // Without a number (the record did not arrive) there is nothing to hand to the phone.
    if (phone) ctx.platform.links.call(phone);
  };

  // The closures name `obj` before it is assigned, which works because computed values run only
  // when first read. `reactive` unwraps them, so `obj.consultPhone` reads as a plain string.
  const obj: HouseDetailObj = reactive({
    data: {} as ListingDetail,
    titleImgs: [] as PictureRecord[],
    surroundingData: [] as ListingRecord[],
    userPkno: ctx.userInfo.get('userId'),
    paneShown: false,
    hasVideo: computed(() => obj.data.videoFlag === 'Y'),
    poster: computed(() => pictureAddress(ctx.settings.imgUrl, shown(obj.data.housingCover))),
    // The listing's own contact number; the publisher's when the listing names none.
    consultPhone: computed(() => shown(obj.data.housingPhone) || shown(obj.data.userPhone)),
    mapPicture: computed(() => staticMapAddress(ctx.settings, obj.data.housingLongitude, obj.data.housingLatitude)),
    paneSections: computed((): [string, string][] => [
      ['地段', shown(obj.data.housingDistricts)],
      ['配套', shown(obj.data.housingMating)],
      ['教育', shown(obj.data.housingEducation)],
      ['环境', shown(obj.data.housingEnvironment)],
      ['交通', shown(obj.data.housingTraffic)],
    ]),
    pictureOf: (path: string | null | undefined) => pictureAddress(ctx.settings.imgUrl, shown(path)),
    publisherPicture: () => ctx.main.showImg(obj.data.userHeadPortrait),
    addressPart: (index: number) => addressPart(obj.data.address, index),
    openPane() {
      obj.paneShown = true;
      back.opened(() => obj.closePane());
    },
    closePane() {
      obj.paneShown = false;
      back.closed();
    },
    openMap() {
      // Latitude goes first here, while staticMapAddress above takes the longitude first.
      ctx.main.openMap(shown(obj.data.housingLatitude), shown(obj.data.housingLongitude), shown(obj.data.sourceTitle));
    },
    openHouse(listing: ListingRecord) {
      // The id has to stay one path segment: "a/b" goes out as "a%2Fb".
      ctx.nav.go(`/tab/houseDetails/${encodeURIComponent(listing.sourcePkno)}`);
    },
    sendMessage() {
      const phone = shown(obj.data.userPhone);
      // The message goes to the publisher's own number, never to the listing's contact number that
      // callConsult prefers.
      if (phone) ctx.platform.links.text(phone, messageBody(shown(obj.data.sourceTitle)));
    },
    callPublisher: () => call(shown(obj.data.userPhone)),
    callConsult: () => call(obj.consultPhone),
  });

  ctx.overlay.showLoading();
  void settle(service.findSourceById(id), {
    success: (record) => {
      ctx.overlay.hide();
      // A success without a record becomes an empty object, so the derived values read undefined
      // fields instead of failing on null.
      const data = record && typeof record === 'object' ? record : {};
      // The video path is converted once, in a copy of the record; the picture paths stay as
      // received and are converted where they are read.
      obj.data = { ...data, housingVideo: pictureAddress(ctx.settings.imgUrl, shown(data.housingVideo)) };
    },
    refused: (body) => {
      // Hidden before the message is shown, because both use the same overlay and a later hide
      // could take the message down.
      ctx.overlay.hide();
      showAnswerMessage(ctx.overlay, body, 1000);
    },
    failed: () => showUnsteadyNetwork(ctx.overlay),
  });
  void settle(service.findNearbyHouseSource(id), {
    success: (data) => {
      // An answer that is no list leaves an empty array, so the page can still iterate over it.
      obj.surroundingData = Array.isArray(data) ? data : [];
    },
    refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
    failed: () => showUnsteadyNetwork(ctx.overlay),
  });
  // The pictures are taken whatever the state says; a transport failure shows nothing.
  void service.findImage(id).then((reply) => {
    if (reply.ok) obj.titleImgs = readListAnswer<PictureRecord>(answerData(reply));
  });

  // The screen can be left while the pane is open, so the back-button registration is ended here
  // as well.
  return { obj, onDestroy: () => back.closed() };
}
