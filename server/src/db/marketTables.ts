import type { Generated } from 'kysely';
import type { Flag } from './coreTables.ts';

// The second-hand market. Optional texts default to "", times "yyyy-MM-dd HH:mm:ss".

/** Who published a listing: a broker, or an ordinary user (offered in the grab market). */
export type PublisherType = 'BROKER' | 'AVERAGEUSER';

export interface HouseSourcesTable {
  id: string;
  city_id: string;
  /** The district's address id; "" when none. */
  area_id: Generated<string>;
  user_type: PublisherType;
  video_flag: Generated<Flag>;
  /** In units of ten thousand yuan. */
  price: number;
  /** Square metres. */
  acreage: number;
  rooms: number;
  halls: Generated<number>;
  toilets: Generated<number>;
  latitude: number;
  longitude: number;
  title: Generated<string>;
  /** Picture paths, relative to the image base address. */
  cover: Generated<string>;
  video: Generated<string>;
  /** Comma-separated, the district first. */
  address: Generated<string>;
  community: Generated<string>;
  house_number: Generated<string>;
  in_floor: Generated<string>;
  total_floor: Generated<string>;
  orientation: Generated<string>;
  decorate: Generated<string>;
  age: Generated<string>;
  /** The listing's own contact number. */
  phone: Generated<string>;
  synopsis: Generated<string>;
  districts: Generated<string>;
  mating: Generated<string>;
  education: Generated<string>;
  environment: Generated<string>;
  traffic: Generated<string>;
  around: Generated<string>;
  /** The publisher, as published (ordinary users have no account here). */
  user_name: Generated<string>;
  user_phone: Generated<string>;
  user_head_portrait: Generated<string>;
  sort: Generated<number>;
  created_at: string;
  updated_at: string;
  /** "Y": taken off the market lists by an operator. */
  hidden: Generated<Flag>;
  /** Raised by every console save; a save made from an older copy is refused. */
  version: Generated<number>;
}

export interface HouseImagesTable {
  id: string;
  source_id: string;
  image_path: string;
  sort: Generated<number>;
}

/** A buyer offered to brokers; taken over by one broker at most. */
export interface MarketClientsTable {
  id: string;
  name: string;
  phone: string;
  area_name: Generated<string>;
  /** 万元. */
  down_payment: Generated<string>;
  /** 元 a month. */
  income: Generated<string>;
  spending: Generated<string>;
  /** Milliseconds since 1970 as digits, or ISO 8601 text. */
  create_time: string;
  taker_id: string | null;
  taker_name: Generated<string>;
  taker_remark: Generated<string>;
  taken_at: Generated<string>;
  sort: Generated<number>;
  /** Raised by every console save; a save made from an older copy is refused. */
  version: Generated<number>;
}

export interface MarketTables {
  house_sources: HouseSourcesTable;
  house_images: HouseImagesTable;
  market_clients: MarketClientsTable;
}
