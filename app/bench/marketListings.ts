// The listings of the benchmarks' market city, as "house/findSourceList.do" sends them. No imports:
// the service's bench seeds them and the app's narrows them.

export const MARKET_LISTINGS = 5000;
export const MARKET_CITY = { id: 'bench-market-city', name: '房源城' };

const AREAS = ['440402', '440403', '440404', '440491'];
const DISTRICTS = ['香洲区', '斗门区', '金湾区', '横琴新区'];
const TITLES = ['海景', '华发新城', '格力广场', '珠江花园', '万科城', 'Sunny湾'];
// Numbers and digit texts, as the filters must read both.
const PRICES = [65, 100, 150.5, 200, '268', 300, 355, 400, '480', 500, 680, 1200];

export function listingRecord(n: number) {
  return {
    sourcePkno: `${n.toString(16).padStart(8, '0')}a1b2c3d4e5f6a7b8c9d0e1f2`,
    housingCover: `upload/demo/house-cover-${(n % 6) + 1}.svg`,
    sourceTitle: `${TITLES[n % TITLES.length]}${(n % 7) + 1}房`,
    videoFlag: n % 9 === 0 ? 'Y' : 'N',
    address: `${DISTRICTS[n % 4]},${['情侣中路', '迎宾南路', '珠海大道'][n % 3]}${100 + (n % 500)}号`,
    housingAcreage: 40 + ((n * 23) % 160),
    housingRoom: (n % 7) + 1,
    housingHall: 1 + (n % 2),
    housingToilet: 1 + (n % 3),
    housingPrice: PRICES[n % PRICES.length]!,
    areaId: AREAS[n % 4]!,
    city: MARKET_CITY.id,
    userType: 'BROKER',
  };
}

export type Listing = ReturnType<typeof listingRecord>;

/** The city's districts as "findAddress.do" gives them. */
export const marketAreas = () => AREAS.map((id, k) => ({ id, name: DISTRICTS[k]! }));
