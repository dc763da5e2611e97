/*
 * Checks the BD-09 conversion against gcoord as the reference, and drives webPosition through fake
 * geolocation and permissions objects placed on navigator. Each case installs its fake before the
 * call, because webPosition reads navigator when called. The hook after each case blanks both
 * properties, so no fake reaches the next one.
 */
import gcoord from 'gcoord';
import { afterEach, describe, expect, it } from 'vitest';
import { webPosition, wgs84ToBD09 } from './position';

const nav = navigator as unknown as Record<string, unknown>;
/**
 * A later case and the clean-up define the same property again; without configurable the second
 * definition would throw.
 */
const set = (name: string, value: unknown) =>
  Object.defineProperty(navigator, name, { configurable: true, value });

afterEach(() => {
  set('geolocation', undefined);
  set('permissions', undefined);
});

describe('the web host position', () => {
  it('gives the browser point in BD-09', async () => {
    set('geolocation', {
      getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { longitude: 108.3, latitude: 22.8 } }),
    });
    const [longitude, latitude] = gcoord.transform([108.3, 22.8], gcoord.WGS84, gcoord.BD09) as number[];
    expect(await webPosition.current()).toEqual({ longitude, latitude, coordsType: 'bd09' });
  });

  // The point at 2.35 fails the lng >= 72.004 test, so only Baidu's offset moves it. The corner
  // 72.004, 0.8293 counts as inside because the bounds are inclusive, so it takes the GCJ-02
  // offset first.
  it.each([
    ['in the city', 108.366, 22.817],
    ['in the far north-east', 126.6, 45.75],
    ['outside China (no GCJ-02 offset)', 2.35, 48.86],
    ['on the bounding box edge', 72.004, 0.8293],
  ])('converts a GPS point %s as the map library does', (_name, lng, lat) => {
    const [bLng, bLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09) as number[];
    const [l, b] = wgs84ToBD09(lng, lat);
    expect(l).toBeCloseTo(bLng as number, 12);
    expect(b).toBeCloseTo(bLat as number, 12);
  });

  it.each([
    [1, '定位权限被拒绝'],
    [2, '无法获取当前位置'],
    [3, '定位超时'],
  ])('says why it failed (code %i)', async (code, message) => {
    // The message 'x' must not surface: a known code takes its text from the table.
    set('geolocation', {
      getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code, message: 'x' }),
    });
    await expect(webPosition.current()).rejects.toThrow(message);
  });

  it.each([
    ['granted', 'authorized'],
    ['prompt', 'notdeny'],
    ['denied', 'denied'],
  ])('reads the permission %s as %s', async (state, answer) => {
    set('permissions', { query: async () => ({ state }) });
    expect(await webPosition.permission()).toBe(answer);
  });

  it('answers unknown without the Permissions API, or when it refuses the question', async () => {
    expect(nav.permissions).toBeUndefined();
    expect(await webPosition.permission()).toBe('unknown');
    set('permissions', { query: () => Promise.reject(new TypeError('no geolocation')) });
    expect(await webPosition.permission()).toBe('unknown');
  });
});
