import { notNull } from './checks';
import { host } from './host';

/** Every key of the app-wide store. */
export const STORE_KEYS = [
  'loginFlag',
  'loginname',
  'token',
  'nc',
  'headerImg',
  'imid',
  'msgCount',
  'bar_index',
  'firstPosition',
  'firstMap',
  'lngitude',
  'latitude',
  'serial_number',
  'user_type',
  'clientid',
  'device_type',
  'device_model',
  'access_source',
  'app_version',
  'mobile_version',
  'now_adds',
  'now_province',
  'now_city',
  'now_area',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** The keys that logging out empties; `loginname` stays so that login offers the number again. */
export const LOGOUT_KEYS: readonly StoreKey[] = ['loginFlag', 'token', 'nc', 'headerImg', 'imid'];

/** The keys that survive clearing the cache. */
export const LOGIN_KEYS: readonly StoreKey[] = ['loginFlag', 'loginname', 'nc', 'headerImg', 'imid', 'token'];

export const LocalStore = {
  /** Null when never written. */
  get(key: StoreKey): string | null {
    return host().store.get(key);
  },
  set(key: StoreKey, value: string | number): void {
    host().store.set(key, String(value));
  },
  /** Written and neither empty nor "undefined", "null" or "NULL". */
  isSet(key: StoreKey): boolean {
    return notNull(host().store.get(key));
  },
  /** The stored text, or '' when the key is not set. */
  text(key: StoreKey): string {
    const v = host().store.get(key);
    return notNull(v) ? (v as string) : '';
  },
};

export function isLoggedIn(): boolean {
  return LocalStore.isSet('loginFlag');
}

/** `loginname` and `token` as request fields. */
export function loginFields(): { loginname: string; token: string } {
  return { loginname: LocalStore.text('loginname'), token: LocalStore.text('token') };
}

/** What a successful login stores. */
export function storeLogin(login: {
  loginname: string;
  nc?: unknown;
  zplj?: unknown;
  imid?: unknown;
  token?: unknown;
}) {
  LocalStore.set('loginFlag', '1');
  LocalStore.set('loginname', login.loginname);
  LocalStore.set('nc', textOf(login.nc));
  LocalStore.set('headerImg', textOf(login.zplj));
  LocalStore.set('imid', textOf(login.imid));
  LocalStore.set('token', textOf(login.token));
}

export function logout(): void {
  for (const k of LOGOUT_KEYS) LocalStore.set(k, '');
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
