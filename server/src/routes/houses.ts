/*
 * Gives brokers the second-hand listings of a city, the detail of one listing and the listings
 * near it. The two list paths are built by one factory, `sourceList`, and answered through the
 * ready list cache under a key of publisher type and city. The detail and the nearby list go to
 * the database through `findListing`.
 */
import type { PublisherType } from '../db/marketTables.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { ID_MAX, p } from '../http/params.ts';
import { findListing, listingDetail, listingIdParam, marketListSource, nearbyListings } from './houseRecords.ts';
import { readyListAnswer } from './readyListCache.ts';

// The second-hand listings: brokers only.

const BROKERS = ['BROKER'] as const;
const publisherTypes: readonly PublisherType[] = ['BROKER', 'AVERAGEUSER'];

/** A market's list: each path has its own publishers, which `userType` may name again. */
const sourceList = (method: 'GET' | 'POST', path: string, userType: PublisherType) =>
  defineOperation({
    method,
    path,
    roles: BROKERS,
    params: {
      city: p.text({ required: '请选择城市', max: ID_MAX, maxMessage: '城市不存在' }),
      userType: p.oneOf(publisherTypes, { invalid: '发布人类型不正确' }),
    },
    // A `userType` in the request wins over the path's own: without one, the GET path reads
    // `BROKER` and the POST path `AVERAGEUSER`.
    handler: ({ params, db, clock, headers }) =>
      readyListAnswer(
        db,
        clock,
        marketListSource.source,
        marketListSource.key(params.userType ?? userType, params.city),
        headers,
      ),
  });

const findSourceById = defineOperation({
  method: 'GET',
  path: 'house/findSourceById.do',
  roles: BROKERS,
  params: { sourcePkno: listingIdParam },
  handler: async ({ params, db }) => listingDetail(await findListing(db, params.sourcePkno)),
});

const findNearbyHouseSource = defineOperation({
  method: 'GET',
  path: 'house/findNearbyHouseSource.do',
  roles: BROKERS,
  params: { sourcePkno: listingIdParam },
  // The whole row is loaded first because its city, publisher type and coordinates steer the
  // search. An unknown or hidden listing is refused there, before the search runs.
  handler: async ({ params, db }) => nearbyListings(db, await findListing(db, params.sourcePkno)),
});

export const operations: Operation[] = [
  sourceList('GET', 'house/findSourceList.do', 'BROKER'),
  sourceList('POST', 'findSourceList.do', 'AVERAGEUSER'),
  findSourceById,
  findNearbyHouseSource,
];
