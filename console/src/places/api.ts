/*
 * Types the rows of the `places` operation and turns them into select choices, with the row's id
 * as the value.
 */
import type { Api } from '../shell/api.ts';
import type { Page } from '../list/tablePage.ts';

export type Level = 'PROVINCE' | 'CITY' | 'AREA' | 'COUNTRY';

export interface PlaceRow {
  id: string;
  level: Level;
  name: string;
  code: string;
  parentId: string | null;
  parentName: string;
  sort: number;
  hot: 'Y' | 'N';
  version: number;
}

export const LEVEL_OPTIONS: { value: Level; label: string }[] = [
  { value: 'CITY', label: '城市' },
  { value: 'AREA', label: '区县' },
  { value: 'PROVINCE', label: '省份' },
  { value: 'COUNTRY', label: '国家' },
];

/** The places of a level (a city's districts with `parentId`), as choices of a select. */
export async function placeChoices(api: Api, level: Level, parentId?: string) {
  // An undefined `parentId` is left out of the address by the client, so the request then names no
  // parent. A row with code 12 is labelled "name(12)".
  const page = await api.get<Page<PlaceRow>>('places', { level, parentId, pageSize: 200, sort: 'code' });
  return page.rows.map((row) => ({ value: row.id, label: row.code ? `${row.name}(${row.code})` : row.name }));
}
