import type { KeyValueStore, SecureStore } from '../platform/ports';

export type StoreKey =
  | 'loginStatus'
  | 'userId'
  | 'userName'
  | 'userPhone'
  | 'sexFlag'
  | 'companyName'
  | 'companyId'
  | 'typeCode'
  | 'userHeadPortrait'
  | 'userIdentity'
  | 'regsID'
  | 'userPwd'
  | 'sessionToken';

/** Keys whose values live only in the secure store. */
const SECURE_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['userPwd', 'sessionToken']);

export const LOGIN = '登录';
export const NOT_LOGIN = '未登录';
export const LOGIN_STATUS = 'loginStatus';

export interface UserInfo {
  readonly LOGIN: typeof LOGIN;
  readonly NOT_LOGIN: typeof NOT_LOGIN;
  readonly LOGIN_STATUS: typeof LOGIN_STATUS;
  /** Plain keys answer synchronously; secure keys through getSecure. */
  get(key: Exclude<StoreKey, 'userPwd' | 'sessionToken'>): string | undefined;
  set(key: StoreKey, value: string | number | null | undefined): Promise<void>;
  getSecure(key: 'userPwd' | 'sessionToken'): Promise<string | undefined>;
  isLogin(): boolean;
}

/**
 * The signed-in user's data. Plain values are mirrored in memory so reads stay synchronous;
 * the secrets never leave the secure store.
 */
export async function createUserInfo(store: KeyValueStore, secure: SecureStore): Promise<UserInfo> {
  const cache = new Map<string, string>(Object.entries(await store.all()));
  return {
    LOGIN,
    NOT_LOGIN,
    LOGIN_STATUS,
    get: (key) => cache.get(key),
    async set(key, value) {
      // A value the server left out reads back as none.
      const text = value === null || value === undefined ? undefined : String(value);
      if (SECURE_KEYS.has(key)) {
        await (text === undefined ? secure.remove(key) : secure.set(key, text));
        return;
      }
      if (text === undefined) cache.delete(key);
      else cache.set(key, text);
      await (text === undefined ? store.remove(key) : store.set(key, text));
    },
    getSecure: (key) => secure.get(key),
    isLogin() {
      const status = cache.get(LOGIN_STATUS);
      return status !== undefined && status !== NOT_LOGIN;
    },
  };
}
