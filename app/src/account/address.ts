import { computed, reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { Screen } from '../shell/screen';
import type { AddressRecord } from '../services/addressServices';
import { settle } from '../services/request';
import { fieldMatch } from '../services/listMatch';
import { buildCityList, isDivider, withoutEmptyDividers, type CityEntry } from './cityList';

/** The letter index along the right edge, top to bottom; only "A" to "Z" act. */
const INDEX_LETTERS: readonly string[] = ['☆', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

const LETTER_BLOCK_MS = 2000;

const ACTING_LETTER = /^[A-Z]$/;

export interface AddressObj {
  cityList: CityEntry[];
  /** The search text. */
  query: string;
  readonly letters: readonly string[];
  /** The letter in the middle block; empty while none is shown. */
  selectedLetter: string;
  /** The divider the page is to bring to the top, animated; `seq` tells repeated touches apart. */
  scrollRequest: { letter: string; seq: number } | undefined;
  getCityAddress(): CityEntry[];
  scrollToTop(letter: string): void;
  updateAddress(entry: CityEntry): void;
}

/** "选择城市": picks the current city from the alphabetical list. */
export function AddressCtrl(ctx: AppContext): Screen<AddressObj> {
  const shown = computed(() => {
    // A divider matches by its letter, which is its name.
    return fieldMatch(withoutEmptyDividers(obj.cityList), { name: obj.query });
  });

  const obj: AddressObj = reactive({
    cityList: [] as CityEntry[],
    query: '',
    letters: INDEX_LETTERS,
    selectedLetter: '',
    scrollRequest: undefined as AddressObj['scrollRequest'],
    getCityAddress: () => shown.value,
    scrollToTop(letter: string) {
      if (!ACTING_LETTER.test(letter)) return;
      obj.selectedLetter = letter;
      if (shown.value.some((entry) => isDivider(entry) && entry.letter === letter)) {
        obj.scrollRequest = { letter, seq: (obj.scrollRequest?.seq ?? 0) + 1 };
      }
      // Every touch's own timer clears the block, also when a later letter was touched since.
      setTimeout(() => {
        obj.selectedLetter = '';
      }, LETTER_BLOCK_MS);
    },
    updateAddress(entry: CityEntry) {
      if (isDivider(entry)) return;
      ctx.addressServices.setThisAddress(entry);
      ctx.nav.back();
    },
  });

  ctx.overlay.showLoading();
  void settle<AddressRecord[]>(ctx.addressServices.getAddressData('CITY'), {
    success: (data) => {
      const cities = (Array.isArray(data) ? data : []).map(({ id, name, pId, addrCode }) => ({
        id,
        name,
        pId,
        addrCode,
      }));
      obj.cityList = buildCityList(cities);
      ctx.overlay.hide();
    },
    refused: () => ctx.overlay.hide(),
    // A transport failure changes nothing; the overlay ends by its own limit.
  });

  return { obj };
}
