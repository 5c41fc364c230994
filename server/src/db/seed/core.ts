/*
 * Writes the base rows of the demo that the other seeds build on. Pictures are stored first
 * because users and ads hold their paths, and companies come before users because each user
 * carries a company id. The ids made on the way are returned by key, so later seeds can refer to a
 * row without querying for it. No transaction is opened here: the caller's handle decides whether
 * a failure halfway leaves rows behind.
 */
import type { Clock } from '../../clock.ts';
import { createUser } from '../../services/users.ts';
import type { Role, Sex } from '../coreTables.ts';
import { newId } from '../ids.ts';
import type { Db } from '../schema.ts';
import type { FileStore } from '../../files/index.ts';
import { storeDemoPictures, type DemoPicture } from './pictures.ts';

export interface SeedOptions {
  /** Where the demo pictures go (within the seed's transaction, see seedDemo). */
  files: FileStore;
  /**
   * Shared by all the demo accounts; handed to createUser together with hashCost.
   */
  password: string;
  hashCost: number;
  clock: Clock;
}

/**
 * Ties an account to its portrait colour, its picture name and its id in CoreSeed.
 */
export type DemoUserKey = 'broker' | 'manager' | 'fieldKiller' | 'developer';

export interface DemoAccount {
  key: DemoUserKey;
  phone: string;
  name: string;
  sex: Sex;
  role: Role;
  company: CompanyKey;
}

type CompanyKey = 'alliance' | 'consultants' | 'developer' | 'agency';

/**
 * Ids are made anew by each run, so other seeds must take them from here and not hard-code them.
 */
export interface CoreSeed {
  companies: Record<CompanyKey, string>;
  users: Record<DemoUserKey, string>;
}

const companies: Record<CompanyKey, { name: string; code: string }> = {
  alliance: { name: '凯沃拉联盟', code: 'KVL001' },
  consultants: { name: '珠海置业顾问有限公司', code: 'KVL002' },
  developer: { name: '华发地产', code: 'KVL003' },
  agency: { name: '香洲房产经纪有限公司', code: 'KVL004' },
};

/**
 * The order carries over to signInAccounts, and demoAccountsNow finds the rows again by these
 * phone numbers. A new entry needs its key in DemoUserKey, which in turn demands a portrait
 * colour.
 */
export const demoAccounts: readonly DemoAccount[] = [
  { key: 'broker', phone: '13800000001', name: '张伟', sex: 'M', role: 'BROKER', company: 'agency' },
  { key: 'manager', phone: '13800000002', name: '李娜', sex: 'W', role: 'MANAGER', company: 'consultants' },
  { key: 'fieldKiller', phone: '13800000003', name: '王强', sex: 'M', role: 'FIELKILLER', company: 'consultants' },
  { key: 'developer', phone: '13800000004', name: '陈静', sex: 'W', role: 'DEVELOPERS', company: 'developer' },
];

const portraitColours: Record<DemoUserKey, string> = {
  broker: '#3b7ddd',
  manager: '#d9534f',
  fieldKiller: '#5cb85c',
  developer: '#8e44ad',
};

const ads = [
  { key: 'ad1', label: '珠海新盘盛惠', colour: '#e67e22' },
  { key: 'ad2', label: '横琴湾区人居', colour: '#16a085' },
  { key: 'ad3', label: '香洲学区好房', colour: '#2c3e50' },
  { key: 'ad4', label: '联盟经纪人招募', colour: '#c0392b' },
];

/**
 * One portrait per account and two pictures per ad: 4 + 4 × 2 = 12. seedCore builds the same names
 * again to look up the paths, so a name changed here must change there too.
 */
const pictures: DemoPicture[] = [
  ...demoAccounts.map((a) => ({
    name: `head-${a.key}.svg`,
    label: a.name,
    colour: portraitColours[a.key],
    width: 200,
    height: 200,
  })),
  ...ads.flatMap((ad) => [
    { name: `${ad.key}-title.svg`, label: ad.label, colour: ad.colour, width: 750, height: 360 },
    { name: `${ad.key}-content.svg`, label: `${ad.label} · 详情`, colour: ad.colour, width: 750, height: 2000 },
  ]),
];

/** Companies, one user of each role, the ad pictures and a version record. */
export async function seedCore(db: Db, options: SeedOptions): Promise<CoreSeed> {
  const paths = await storeDemoPictures(options.files, pictures);
  // An unknown name gives "" and no error, so a mismatch shows only as a row without a picture
  // path.
  const path = (name: string): string => paths[name] ?? '';

  const companyIds = {} as Record<CompanyKey, string>;
  // Object.entries widens the keys to string; the cast restores CompanyKey so that companyIds can
  // be indexed.
  for (const [key, { name, code }] of Object.entries(companies) as [CompanyKey, { name: string; code: string }][]) {
    companyIds[key] = newId();
    await db.insertInto('companies').values({ id: companyIds[key], name, code }).execute();
  }

  const userIds = {} as Record<DemoUserKey, string>;
  for (const account of demoAccounts) {
    userIds[account.key] = await createUser(
      db,
      {
        phone: account.phone,
        password: options.password,
        name: account.name,
        sex: account.sex,
        role: account.role,
        companyId: companyIds[account.company],
        headPortrait: path(`head-${account.key}.svg`),
        identity: 'MAINLANDUSERS',
      },
      options.hashCost,
      options.clock,
    );
  }

  // The array position becomes sort: 0 for ad1 up to 3 for ad4.
  await db
    .insertInto('ad_images')
    .values(
      ads.map((ad, sort) => ({
        id: newId(),
        title_img: path(`${ad.key}-title.svg`),
        content_img: path(`${ad.key}-content.svg`),
        sort,
      })),
    )
    .execute();

  await db
    .insertInto('app_versions')
    .values({
      id: newId(),
      version_code: 1,
      uploadflg: 'N',
      versions_url: '/site/download/kelvora.apk',
      created_at: options.clock.nowText(),
    })
    .execute();

  return { companies: companyIds, users: userIds };
}
