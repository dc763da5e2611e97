import { consentIn } from '../../contract/headers';
import { notNull } from '../../contract/not_null';
import { host } from './host';
import { text } from './values';

/** Every key of the app-wide store. */
const STORE_KEYS = [
  'loginFlag',
  'loginname',
  'token',
  'nc',
  'headerImg',
  'imid',
  'msgCount',
  'liveSeq',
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
  'privacyAgreed',
  'privacyLatest',
  'privacyMode',
  'elderMode',
  'elderOffered',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/**
 * The login: the keys a login writes, in this order, and that survive clearing the cache. Logging
 * out empties them all but `loginname`, so that the login screen offers the number again.
 */
export const LOGIN_KEYS = [
  'loginFlag',
  'loginname',
  'nc',
  'headerImg',
  'imid',
  'token',
] as const satisfies readonly StoreKey[];

type LoginKey = (typeof LOGIN_KEYS)[number];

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

/** 长辈模式: larger type and targets on every screen, and the elder home. */
export function isElder(): boolean {
  return LocalStore.get('elderMode') === '1';
}

export function isLoggedIn(): boolean {
  return LocalStore.isSet('loginFlag');
}

/** The user has agreed to the terms in force: the app may collect what they name. */
export function consentGiven(): boolean {
  return consentIn((k) => LocalStore.get(k));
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
  const values: Record<LoginKey, string> = {
    loginFlag: '1',
    loginname: login.loginname,
    nc: text(login.nc),
    headerImg: text(login.zplj),
    imid: text(login.imid),
    token: text(login.token),
  };
  for (const k of LOGIN_KEYS) LocalStore.set(k, values[k]);
}

export function logout(): void {
  for (const k of LOGIN_KEYS) if (k !== 'loginname') LocalStore.set(k, '');
}
