import { HOUSE_MARKETS, houseMarket } from '../house/house';

/** "抢房源": the listing screen over the listings of ordinary users. */
export const robHouses = houseMarket(HOUSE_MARKETS.robHouses);
