/*
 * Seeds the browser's storage, runs `sendStartRequests` against a stubbed `fetch` and reads the
 * headers of the two calls, to show that stored device values are sent only after consent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storageName } from '../../contract/store';
import { sendStartRequests } from './requests';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/** The headers of the home tab's two list requests, which the page sends before the app's code runs. */
async function startHeaders(store: Record<string, string>) {
  // Must come before `sendStartRequests`, which reads the storage once and uses that one set of
  // headers for both requests.
  for (const [k, v] of Object.entries(store)) localStorage.setItem(storageName(k), v);
  const fetch = vi.fn(async () => new Response('{"code":1000,"msg":"","data":{"list":[]}}'));
  vi.stubGlobal('fetch', fetch);
  const r = sendStartRequests();
  await Promise.all([r.knowledge, r.carousel]);
  return fetch.mock.calls.map(
    (c) => (c as unknown as [string, RequestInit])[1].headers as Record<string, string>,
  );
}

/**
 * Both tests store these values, so `privacyAgreed` alone makes the difference.
 */
const KEPT = {
  clientid: 'device-1',
  serial_number: 'visit-1',
  lngitude: '108.3',
  latitude: '22.8',
  device_model: 'Pixel',
};

describe('the page’s first requests', () => {
  it('carry no device fields before the user has agreed to the terms', async () => {
    const sent = await startHeaders(KEPT);
    expect(sent).toHaveLength(2);
    for (const h of sent) {
      // The fields are still sent, but as empty strings; a missing header would fail here.
      expect([h.clientid, h.serialnumber, h.nowjd, h.nowwd, h.mobilemodel]).toEqual(['', '', '', '', '']);
    }
  });

  it('carry them once agreed, as the app’s own requests do', async () => {
    const sent = await startHeaders({ ...KEPT, privacyAgreed: '1.1' });
    expect(sent.map((h) => [h.clientid, h.nowjd])).toEqual([
      ['device-1', '108.3'],
      ['device-1', '108.3'],
    ]);
  });
});
