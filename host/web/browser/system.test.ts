/*
 * Runs webPosition against fake geolocation and permissions objects on navigator. A point must
 * come back with its coordinates unchanged and labelled wgs84, a failure must reject with the text
 * for its code, and a permission state must map to the host's own word. Each case installs its
 * fake before the call, and the hook after each case blanks both properties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webPosition } from './system';

const nav = navigator as unknown as Record<string, unknown>;
const set = (name: string, value: unknown) =>
  Object.defineProperty(navigator, name, { configurable: true, value });

afterEach(() => {
  set('geolocation', undefined);
  set('permissions', undefined);
});

describe('the web host position', () => {
  it('gives the browser point as GPS coordinates', async () => {
    set('geolocation', {
      getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { longitude: 108.3, latitude: 22.8 } }),
    });
    expect(await webPosition.current()).toEqual({ longitude: 108.3, latitude: 22.8, coordsType: 'wgs84' });
  });

  it.each([
    [1, '定位权限被拒绝'],
    [2, '无法获取当前位置'],
    [3, '定位超时'],
  ])('says why it failed (code %i)', async (code, message) => {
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
    // Here the API exists but rejects the query; the rejection has to end as an answer, not reach
    // the caller.
    set('permissions', { query: () => Promise.reject(new TypeError('no geolocation')) });
    expect(await webPosition.permission()).toBe('unknown');
  });
});
