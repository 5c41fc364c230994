import type { AddressRecord } from '../services/addressServices';

export interface LetterDivider {
  isLetter: true;
  letter: string;
  /** The same character, so a search matches a divider by its letter. */
  name: string;
}

export type CityEntry = AddressRecord | LetterDivider;

export const isDivider = (entry: CityEntry): entry is LetterDivider => 'isLetter' in entry && entry.isLetter;

const codeOf = (city: AddressRecord): string => (city.addrCode ?? '').toUpperCase();

/** The cities in order of their upper-cased code, by character code. */
function sortCities(cities: readonly AddressRecord[]): AddressRecord[] {
  return [...cities].sort((a, b) => {
    const [x, y] = [codeOf(a), codeOf(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The city list with a divider for every character from the one after the running letter up to a
 * city's initial. The running letter starts before "A" and never moves back, so no code starting
 * with a digit gets a divider, also when several digits start codes.
 */
export function buildCityList(cities: readonly AddressRecord[]): CityEntry[] {
  const entries: CityEntry[] = [];
  let running = 'A'.charCodeAt(0) - 1;
  for (const city of sortCities(cities)) {
    const initial = codeOf(city).charCodeAt(0);
    if (!Number.isNaN(initial)) {
      for (let code = running + 1; code <= initial; code += 1) {
        const letter = String.fromCharCode(code);
        entries.push({ isLetter: true, letter, name: letter });
      }
      running = Math.max(running, initial);
    }
    entries.push(city);
  }
  return entries;
}

/** The list without the dividers that head no city. */
export function withoutEmptyDividers(list: readonly CityEntry[]): CityEntry[] {
  const initials = new Set(
    list.filter((entry) => !isDivider(entry)).map((city) => codeOf(city as AddressRecord).charAt(0)),
  );
  return list.filter((entry) => !isDivider(entry) || initials.has(entry.letter));
}
