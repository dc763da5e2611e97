// The consent to the terms beyond the start's own test of it (`consentGiven` in store.ts): the
// browse-only mode after two refusals, and what is forgotten when the consent goes.
import { consentGiven, LocalStore, type StoreKey } from './store';

/** `privacyMode` of a user who declined the guide twice. */
export const BROWSE_ONLY = 'browse';

/** Declined twice: the app shows public information only, and offers the guide from what needs more. */
export function browseOnly(): boolean {
  return !consentGiven() && LocalStore.get('privacyMode') === BROWSE_ONLY;
}

/** What the app collected of the device, the visit and the position: forgotten when consent goes. */
const COLLECTED_KEYS = [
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
] as const satisfies readonly StoreKey[];

export function forgetCollected(): void {
  for (const k of COLLECTED_KEYS) LocalStore.set(k, '');
}
