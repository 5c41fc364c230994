import type { Generated } from 'kysely';
import type { Flag } from './coreTables.ts';

// Places and favourites of the project screens. Codes and optional texts default to "".

/** "PROVINCE" > "CITY" > "AREA"; "COUNTRY" stands alone (overseas projects). */
export type AddressLevel = 'PROVINCE' | 'CITY' | 'AREA' | 'COUNTRY';

export interface AddressesTable {
  id: string;
  addr_type: AddressLevel;
  name: string;
  /** The address this one belongs to (a city's province, a district's city). */
  p_id: string | null;
  /** Short code of letters, for a city its initials ("ZH"); letter case as entered. */
  addr_code: Generated<string>;
  sort: Generated<number>;
  /** "Y": one of the hot cities. */
  hot: Generated<Flag>;
  /** Raised by every console save; a save made from an older copy is refused. */
  version: Generated<number>;
}

/** A user's favourite project; one row per user and project. */
export interface BuildCollectsTable {
  id: string;
  user_id: string;
  build_id: string;
  created_at: string;
}

export interface ProjectTables {
  addresses: AddressesTable;
  build_collects: BuildCollectsTable;
}
