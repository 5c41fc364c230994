import { computed, markRaw, reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { AddressRecord } from '../services/addressServices';
import type { ListingRecord } from '../services/houseServices';
import type { FilterTabView } from '../components/filterTabs';
import { settle, type Envelope, type Pending } from '../services/request';
import { anyFieldMatch } from '../services/listMatch';
import { showAnswerMessage, showUnsteadyNetwork } from '../services/answerMessage';
import { paneBackButton } from '../platform/paneBack';
import { pictureAddress } from '../shell/main';
import {
  housePriceFilter,
  housingRoomFilter,
  priceRanges,
  roomNumbers,
  type PriceChoice,
  type RoomChoice,
} from '../filter/houseFilters';

const PAGE_SIZE = 10;

/** The one difference between the two listing markets: where their listings come from. */
export interface HouseMarket {
  load(ctx: AppContext, cityId: string): Pending<Envelope<ListingRecord[]>>;
}

export const HOUSE_MARKETS = {
  /** "二手房源": listings published by brokers. */
  house: { load: (ctx, cityId) => ctx.houseingService.findSourceList(cityId) },
  /** "抢房源": listings published by ordinary users. */
  robHouses: { load: (ctx, cityId) => ctx.robHouseingService.findhouse(cityId) },
} satisfies Record<string, HouseMarket>;

/** The area panel, the room panel and the price panel (named as the screen's operations name them). */
export type HousePanel = 'area' | 'roomType' | 'decorateType';

export interface HouseObj {
  addressId: string | undefined;
  cityName: string | undefined;
  houseList: ListingRecord[];
  listSize: number;
  areaList: AddressRecord[];
  area: AddressRecord | undefined;
  housingRoom: RoomChoice | undefined;
  /** The chosen room choice's number; -1 while none. */
  roomNumber: number;
  priceRange: PriceChoice | undefined;
  /** The chosen price choice's bounds; -1 and -1 while none. */
  thisMinPrice: number;
  thisMaxPrice: number;
  houseQuery: string;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** The end-of-list loader's busy flag. */
  loading: boolean;
  panel: HousePanel | undefined;
  /** Raised each time the list is to be scrolled to its top. */
  scrollTopRequest: number;
  readonly filterTabs: FilterTabView[];
  /** The first `listSize` listings that pass the choices and the search text. */
  readonly shownList: ListingRecord[];
  findhouse(): Promise<void>;
  loadMore(): void;
  isLoadMore(): boolean;
  openAreaPanel(): void;
  closeAreaPanel(): void;
  openRoomTypePanel(): void;
  closeRoomTypePanel(): void;
  openDecorateTypePanel(): void;
  closeDecorateTypePanel(): void;
  openPanel(panel: HousePanel): void;
  /** Closes the open panel without a change (a tap outside it). */
  closePanel(): void;
  /** Takes a panel's choice by its value (none for "全部"), closes the panel and scrolls to the top. */
  choose(panel: HousePanel, value: string | undefined): void;
  openCity(): void;
  openHouse(listing: ListingRecord): void;
  pictureOf(listing: ListingRecord): string;
  /** The second comma-separated part of the address; none without a comma. */
  districtOf(listing: ListingRecord): string;
}

/** One comma-separated part of a listing's address (the district first), or nothing. */
export const addressPart = (address: unknown, index: number): string =>
  typeof address === 'string' ? (address.split(',')[index] ?? '') : '';

/** The listing screen of one market: loaded per city, narrowed and paged on the phone. */
export function houseMarket(market: HouseMarket) {
  return (ctx: AppContext): Screen<HouseObj> => {
    const back = paneBackButton(ctx.platform.app);

    // Each step is its own computed, so a change reruns only the steps after it.
    const byArea = computed(() => (obj.area ? anyFieldMatch(obj.houseList, obj.area.id) : obj.houseList));
    const byRooms = computed(() => housingRoomFilter(byArea.value, obj.roomNumber));
    const byPrice = computed(() => housePriceFilter(byRooms.value, obj.thisMinPrice, obj.thisMaxPrice));
    const bySearch = computed(() => anyFieldMatch(byPrice.value, obj.houseQuery));
    const shown = computed(() => bySearch.value.slice(0, obj.listSize));

    const panelCloses: Record<HousePanel, () => void> = {
      area: () => undefined,
      roomType: () => {
        obj.roomNumber = obj.housingRoom?.number ?? -1;
      },
      decorateType: () => {
        obj.thisMinPrice = obj.priceRange?.min ?? -1;
        obj.thisMaxPrice = obj.priceRange?.max ?? -1;
      },
    };
    const panelChoices: Record<HousePanel, (value: string | undefined) => void> = {
      area: (value) => (obj.area = obj.areaList.find((area) => area.id === value)),
      roomType: (value) => (obj.housingRoom = roomNumbers.find((choice) => choice.name === value)),
      decorateType: (value) => (obj.priceRange = priceRanges.find((choice) => choice.name === value)),
    };

    /** A panel closes: its numbers follow its choice. */
    const closing = (panel: HousePanel) => {
      panelCloses[panel]();
      obj.panel = undefined;
      back.closed();
    };

    const obj: HouseObj = reactive({
      addressId: undefined as string | undefined,
      cityName: undefined as string | undefined,
      houseList: [] as ListingRecord[],
      listSize: PAGE_SIZE,
      areaList: [] as AddressRecord[],
      area: undefined as AddressRecord | undefined,
      housingRoom: undefined as RoomChoice | undefined,
      roomNumber: -1,
      priceRange: undefined as PriceChoice | undefined,
      thisMinPrice: -1,
      thisMaxPrice: -1,
      houseQuery: '',
      refreshing: false,
      loading: false,
      panel: undefined as HousePanel | undefined,
      scrollTopRequest: 0,
      get filterTabs(): FilterTabView[] {
        const tab = (
          panel: HousePanel,
          title: string,
          chosen: { value: string; label: string } | undefined,
          choices: FilterTabView['choices'],
        ) => ({
          panel,
          label: chosen?.label ?? title,
          open: obj.panel === panel,
          chosen: chosen?.value,
          choices,
        });
        const named = (choice: { name: string } | undefined) => choice && { value: choice.name, label: choice.name };
        return [
          tab(
            'area',
            '区域',
            obj.area && { value: obj.area.id, label: obj.area.name },
            obj.areaList.map((area) => ({ value: area.id, label: area.name })),
          ),
          tab(
            'roomType',
            '户型',
            named(obj.housingRoom),
            roomNumbers.map((choice) => choice.name),
          ),
          tab(
            'decorateType',
            '价格',
            named(obj.priceRange),
            priceRanges.map((choice) => choice.name),
          ),
        ];
      },
      get shownList(): ListingRecord[] {
        return shown.value;
      },
      findhouse() {
        ctx.overlay.showLoading();
        // The city is read as the request goes out.
        return settle(market.load(ctx, ctx.addressServices.getThisAddress().id), {
          success: (data) => {
            // Never made deep-reactive: the list is only replaced, and matching walks every field.
            obj.houseList = markRaw(Array.isArray(data) ? data : []);
            ctx.overlay.hide();
            obj.scrollTopRequest += 1;
          },
          refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
          failed: () => showUnsteadyNetwork(ctx.overlay),
        }).finally(() => {
          obj.refreshing = false;
        });
      },
      loadMore() {
        obj.listSize += PAGE_SIZE;
        obj.loading = false;
      },
      // Counts the loaded list, not what passes the choices.
      isLoadMore: () => obj.listSize < obj.houseList.length,
      openAreaPanel: () => obj.openPanel('area'),
      closeAreaPanel: () => obj.closePanel(),
      openRoomTypePanel: () => obj.openPanel('roomType'),
      closeRoomTypePanel: () => obj.closePanel(),
      openDecorateTypePanel: () => obj.openPanel('decorateType'),
      closeDecorateTypePanel: () => obj.closePanel(),
      openPanel(panel: HousePanel) {
        obj.panel = panel;
        back.opened(() => obj.closePanel());
      },
      closePanel() {
        if (obj.panel) closing(obj.panel);
      },
      choose(panel: HousePanel, value: string | undefined) {
        panelChoices[panel](value);
        closing(panel);
        obj.scrollTopRequest += 1;
      },
      openCity() {
        ctx.nav.go('/tab/address');
      },
      openHouse(listing: ListingRecord) {
        ctx.nav.go(`/tab/houseDetails/${encodeURIComponent(listing.sourcePkno)}`);
      },
      pictureOf: (listing: ListingRecord) => pictureAddress(ctx.settings.imgUrl, listing.housingCover ?? ''),
      districtOf: (listing: ListingRecord) => addressPart(listing.address, 1),
    });

    function loadAreas(cityId: string): void {
      void settle(ctx.addressServices.getArea(cityId), {
        success: (data) => {
          obj.areaList = Array.isArray(data) ? data : [];
        },
        refused: (body) => showAnswerMessage(ctx.overlay, body, 1000),
        failed: () => showUnsteadyNetwork(ctx.overlay),
      });
    }

    return {
      obj,
      onBeforeEnter() {
        // Only a changed city reloads, so a return from a listing keeps list, choices and scroll.
        const city = ctx.addressServices.getThisAddress();
        if (city.id === obj.addressId) return;
        obj.addressId = city.id;
        obj.cityName = city.name;
        loadAreas(city.id);
        void obj.findhouse();
      },
      onDestroy: () => back.closed(),
    };
  };
}

export const house = houseMarket(HOUSE_MARKETS.house);
