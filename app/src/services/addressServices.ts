import type { Envelope, Pending, RequestService } from './request';

/** An address as "findAddress.do" gives it; for a city `addrCode` is its initials, e.g. "ZH". */
export interface AddressRecord {
  id: string;
  name: string;
  /** The address it belongs to; the start city has none. */
  pId?: string | null;
  addrCode?: string | null;
}

export type AddressLevel = 'PROVINCE' | 'CITY' | 'AREA' | 'COUNTRY';

export interface AddressServices {
  getThisAddress(): AddressRecord;
  setThisAddress(record: AddressRecord): void;
  getAddressData(addrType: AddressLevel): Pending<Envelope<AddressRecord[]>>;
  /** The districts of a city. */
  getArea(pId: string): Pending<Envelope<AddressRecord[]>>;
}

/** The current city of every start; it is not kept across runs. */
const START_CITY: Readonly<AddressRecord> = {
  id: '7ab14481-0052-4e06-a699-58700781dc1f',
  name: '珠海',
  addrCode: 'ZH',
};

export function createAddressServices(http: RequestService): AddressServices {
  let current: AddressRecord = { ...START_CITY };
  return {
    getThisAddress: () => current,
    setThisAddress(record) {
      current = record;
    },
    getAddressData: (addrType) => http.findDateByParm('findAddress.do', { addrType }),
    getArea: (pId) => http.findDateByParm('findAddress.do', { pId }),
  };
}
