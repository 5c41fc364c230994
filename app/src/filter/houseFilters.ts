// The list filters of the listing screens, and the fixed choices of their room and price panels.

/** A listing as the filters read it: the fields compared may arrive as numbers or digit texts. */
export interface FilteredListing {
  housingRoom?: unknown;
  housingPrice?: unknown;
}

const DECIMAL_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/** A number, or a text of digits as that number; anything else (empty text, none, flags) is NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return NaN;
}

/** -1: every listing; 0: more than 5 rooms; n: exactly n rooms. */
export function housingRoomFilter<T extends FilteredListing>(list: readonly T[], roomNumber: number): T[] {
  if (roomNumber === -1) return [...list];
  // An unreadable count is NaN, which fails both comparisons.
  const passes = roomNumber === 0 ? (rooms: number) => rooms > 5 : (rooms: number) => rooms === roomNumber;
  return list.filter((listing) => passes(numberOf(listing.housingRoom)));
}

/** Minimum -1: every listing; maximum 0: no upper bound; both ends included. */
export function housePriceFilter<T extends FilteredListing>(list: readonly T[], min: number, max: number): T[] {
  if (min === -1) return [...list];
  return list.filter((listing) => {
    const price = numberOf(listing.housingPrice);
    return price >= min && (max === 0 || price <= max);
  });
}

export interface RoomChoice {
  name: string;
  number: number;
}

export const roomNumbers: readonly RoomChoice[] = [
  { name: '1室', number: 1 },
  { name: '2室', number: 2 },
  { name: '3室', number: 3 },
  { name: '4室', number: 4 },
  { name: '5室', number: 5 },
  { name: '5室以上', number: 0 },
];

export interface PriceChoice {
  name: string;
  min: number;
  max: number;
}

export const priceRanges: readonly PriceChoice[] = [
  { name: '100万以下', min: 0, max: 100 },
  { name: '100万~200万', min: 100, max: 200 },
  { name: '200万~300万', min: 200, max: 300 },
  { name: '300万~400万', min: 300, max: 400 },
  { name: '400万~500万', min: 400, max: 500 },
  { name: '500万以上', min: 500, max: 0 },
];
