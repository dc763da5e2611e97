// Pure pieces of a platform request, shared by the app, its web host and the page's start-up
// script (which runs before the app's code and must send byte for byte what the app would).

/** A field's value; a list goes as its name repeated. */
export type FieldValue = string | number | boolean | null | undefined | readonly string[];
export type Fields = Record<string, FieldValue>;

// Header → the app's store key it is read from; the four address headers carry Chinese text and go
// as Base64 of UTF-8.
const COMMON_HEADERS = [
  ['serialnumber', 'serial_number', false],
  ['clientid', 'clientid', false],
  ['sblx', 'device_type', false],
  ['appversion', 'app_version', false],
  ['nowjd', 'lngitude', false],
  ['nowwd', 'latitude', false],
  ['nowadds', 'now_adds', true],
  ['nowprovince', 'now_province', true],
  ['nowcity', 'now_city', true],
  ['nowarea', 'now_area', true],
  ['mobileversion', 'mobile_version', false],
  ['accesssource', 'access_source', false],
  ['mobilemodel', 'device_model', false],
] as const satisfies readonly (readonly [string, string, boolean])[];

/** The store keys of the consent to the terms: the version agreed, the latest the platform named. */
export const CONSENT_KEYS = ['privacyAgreed', 'privacyLatest'] as const;

/**
 * The store keys the common headers are read from, and the consent's, which says whether they go
 * (the app's store has them all).
 */
export type HeaderStoreKey = (typeof COMMON_HEADERS)[number][1] | (typeof CONSENT_KEYS)[number];

const isSet = (v: string | null): v is string => !!v && v !== 'undefined' && v !== 'null' && v !== 'NULL';

/**
 * Whether the store holds an agreement to the terms in force (the version agreed is the latest
 * the platform named, or no other was named since).
 */
export function consentIn(read: (key: HeaderStoreKey) => string | null): boolean {
  const agreed = read('privacyAgreed');
  if (!isSet(agreed)) return false;
  const latest = read('privacyLatest');
  return !isSet(latest) || latest === agreed;
}

/**
 * Adds the common headers from the store as it is at this moment. Before the user has agreed to
 * the terms every one of them goes empty: they describe the device, the visit and the position.
 */
export function addCommonHeaders(
  headers: Record<string, string>,
  read: (key: HeaderStoreKey) => string | null,
  base64: (text: string) => string,
): Record<string, string> {
  const agreed = consentIn(read);
  for (const [name, key, encoded] of COMMON_HEADERS) {
    const v = agreed ? (read(key) ?? '') : '';
    // Empty stays empty either way: the page's first script skips the encoder for it.
    headers[name] = encoded && v ? base64(v) : v;
  }
  return headers;
}

export function formFields(fields: Fields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = v === null || v === undefined ? '' : String(v);
  return out;
}

/** A form POST as the web host sends it: the body, and the headers with its content type. */
export function formPost(
  fields: Record<string, string> | [string, string][],
  headers: Record<string, string>,
) {
  return {
    body: new URLSearchParams(fields).toString(),
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  };
}
