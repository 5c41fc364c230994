import { computed } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { AddressRecord } from '../services/addressServices';
import type { ListingRecord } from '../services/houseServices';
import type { FilterChoice } from '../components/filterTabs';
import {
  cityFields,
  enterCity,
  listScreen,
  panelShortcuts,
  type FilterDefinition,
  type CityList,
  type ListCore,
  type PanelShortcuts,
} from '../lists/listCore';
import { settle, type Envelope, type Pending } from '../services/request';
import { anyFieldMatch } from '../services/listMatch';
import { showAnswerMessage, showUnsteadyNetwork } from '../services/answerMessage';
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
const PANELS = ['area', 'roomType', 'decorateType'] as const;
export type HousePanel = (typeof PANELS)[number];

export interface HouseObj
  extends ListCore<ListingRecord, HousePanel, string, FilterChoice | string>, PanelShortcuts<HousePanel>, CityList {
  /** The loaded listings (the core's `rows`). */
  readonly houseList: ListingRecord[];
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
  /** Loads the current city's listings (the core's `load`). */
  findhouse(): Promise<void>;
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
    // Each step is its own computed, so a change reruns only the steps after it.
    const byArea = computed(() => (obj.area ? anyFieldMatch(obj.rows, obj.area.id) : obj.rows));
    const byRooms = computed(() => housingRoomFilter(byArea.value, obj.roomNumber));
    const byPrice = computed(() => housePriceFilter(byRooms.value, obj.thisMinPrice, obj.thisMaxPrice));
    const bySearch = computed(() => anyFieldMatch(byPrice.value, obj.houseQuery));
    const named = (choice: { name: string } | undefined) => choice && { value: choice.name, label: choice.name };

    const filters: FilterDefinition<HousePanel, string, FilterChoice | string>[] = [
      {
        panel: 'area',
        title: '区域',
        chosen: () => obj.area && { value: obj.area.id, label: obj.area.name },
        choices: () => obj.areaList.map((area) => ({ value: area.id, label: area.name })),
        take: (value) => (obj.area = obj.areaList.find((area) => area.id === value)),
      },
      {
        panel: 'roomType',
        title: '户型',
        chosen: () => named(obj.housingRoom),
        choices: () => roomNumbers.map((choice) => choice.name),
        take: (value) => (obj.housingRoom = roomNumbers.find((choice) => choice.name === value)),
        // The filter's number follows the choice as the panel closes.
        closed: () => (obj.roomNumber = obj.housingRoom?.number ?? -1),
      },
      {
        panel: 'decorateType',
        title: '价格',
        chosen: () => named(obj.priceRange),
        choices: () => priceRanges.map((choice) => choice.name),
        take: (value) => (obj.priceRange = priceRanges.find((choice) => choice.name === value)),
        closed() {
          obj.thisMinPrice = obj.priceRange?.min ?? -1;
          obj.thisMaxPrice = obj.priceRange?.max ?? -1;
        },
      },
    ];

    const obj: HouseObj = listScreen(
      ctx,
      {
        // The city is read as the request goes out.
        request: () => market.load(ctx, ctx.addressServices.getThisAddress().id),
        firstSize: PAGE_SIZE,
        step: PAGE_SIZE,
        failure: { text: '网络不稳定', ms: 1000 },
        topAfterLoad: true,
        narrowed: () => bySearch.value,
        filters,
      },
      {
        ...cityFields(ctx),
        get houseList(): ListingRecord[] {
          return obj.rows;
        },
        areaList: [] as AddressRecord[],
        area: undefined as AddressRecord | undefined,
        housingRoom: undefined as RoomChoice | undefined,
        roomNumber: -1,
        priceRange: undefined as PriceChoice | undefined,
        thisMinPrice: -1,
        thisMaxPrice: -1,
        houseQuery: '',
        findhouse: () => obj.load(),
        ...panelShortcuts(PANELS, () => obj),
        openHouse(listing: ListingRecord) {
          ctx.nav.go(`/tab/houseDetails/${encodeURIComponent(listing.sourcePkno)}`);
        },
        pictureOf: (listing: ListingRecord) => pictureAddress(ctx.settings.imgUrl, listing.housingCover ?? ''),
        districtOf: (listing: ListingRecord) => addressPart(listing.address, 1),
      },
    );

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
      onBeforeEnter: () =>
        enterCity(ctx, obj, (cityId) => {
          loadAreas(cityId);
          void obj.findhouse();
        }),
      onDestroy: () => obj.closePanel(),
    };
  };
}

export const house = houseMarket(HOUSE_MARKETS.house);
