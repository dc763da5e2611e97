/*
 * Runs each consent case twice, through the bare predicate and through the headers built from a
 * full store, so the two must agree. A case lays its consent keys over the fixed device values.
 * Headers then carry those values or are all empty.
 */
import { describe, expect, it } from 'vitest';
import { addCommonHeaders, consentIn, type HeaderStoreKey } from './headers';

/**
 * Holds no consent key, so a case that names none reads null and counts as never agreed.
 */
const STORED: Partial<Record<HeaderStoreKey, string>> = {
  serial_number: 'visit-1',
  clientid: 'device-1',
  device_type: '1',
  app_version: '1.0.0',
  lngitude: '108.3',
  latitude: '22.8',
  now_adds: '青秀区',
  now_province: '广西',
  now_city: '南宁',
  now_area: '青秀',
  mobile_version: '14',
  access_source: '2',
  device_model: 'Pixel',
};

const headers = (consent: Partial<Record<HeaderStoreKey, string>>) =>
  addCommonHeaders(
    {},
    (k) => ({ ...STORED, ...consent })[k] ?? null,
    (t) => `b64(${t})`,
  );

describe('the common headers and the consent to the terms', () => {
  it.each([
    ['never agreed', {}, false],
    ['agreed, no other version named since', { privacyAgreed: '1.1' }, true],
    ['agreed to the version in force', { privacyAgreed: '1.1', privacyLatest: '1.1' }, true],
    ['agreed to an older version', { privacyAgreed: '1.0', privacyLatest: '1.1' }, false],
    ['withdrawn', { privacyAgreed: '', privacyLatest: '1.1' }, false],
    ['a stored "null"', { privacyAgreed: 'null' }, false],
  ])('%s: the device’s headers go %s', (_what, consent, filled) => {
    // The ?? keeps a withdrawn '' as it is; only an absent key becomes null.
    expect(consentIn((k) => (consent as Record<string, string>)[k] ?? null)).toBe(filled);
    const h = headers(consent);
    // Every header is sent, empty or not: the platform reads each by its name.
    expect(Object.keys(h)).toHaveLength(13);
    // toMatchObject compares just these three: two plain values, one under a differing store key,
    // and one encoded.
    if (filled) expect(h).toMatchObject({ clientid: 'device-1', nowjd: '108.3', nowadds: 'b64(青秀区)' });
    else expect(Object.values(h).every((v) => v === '')).toBe(true);
  });
});
