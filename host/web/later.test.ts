/*
 * Checks how a facility behaves before, during and after the fetch of its code, using stub loaders
 * in place of real imports. Calls go through the `laterMedia`, `laterFiles` or `lazyFacility`
 * wrapper into one `later` holder, which keeps the loaded value or forgets a failed attempt. The
 * steps inside each test depend on their order, because the first call is what starts the load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileHost, MediaHost } from '../runtime';
import { later, laterFiles, laterMedia, lazyFacility } from './later';

function media() {
  const seen: string[] = [];
  const host: MediaHost = {
    previewImages: (urls, index) => void seen.push(`preview ${urls.join(',')} ${index}`),
    playVideo: (url) => void seen.push(`play ${url}`),
  };
  return { host, seen };
}

describe('facilities fetched on first use', () => {
  it('runs a call made before the code is in once it has arrived, and later calls in the same task', async () => {
    const m = media();
    // The promise's executor runs as soon as `load` is called, so `arrive` is the real resolver
    // only after the first `previewImages` call.
    let arrive: (v: MediaHost) => void = () => {};
    const load = vi.fn(() => new Promise<MediaHost>((r) => (arrive = r)));
    const viewer = laterMedia(later(load));
    viewer.previewImages(['a.png'], 0);
    expect(m.seen).toEqual([]);
    arrive(m.host);
    await vi.waitFor(() => expect(m.seen).toEqual(['preview a.png 0']));
    viewer.playVideo('v.mp4');
    // No await between the call and the player: the tap's gesture is still there.
    expect(m.seen).toEqual(['preview a.png 0', 'play v.mp4']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch, and the failed call fails as such', async () => {
    const picked = [{ name: 'p.png', file: new File([], 'p.png'), url: 'blob:p' }];
    const files = { pickImages: async () => picked } as unknown as FileHost;
    // The first load rejects and the second resolves, so the second pick succeeds only if `later`
    // dropped its failed promise.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(files);
    const pickers = laterFiles(later(load));
    await expect(pickers.pickImages(1)).rejects.toThrow('offline');
    expect(await pickers.pickImages(1)).toEqual(picked);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reports a viewer that cannot be fetched in the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `previewImages` is a quiet method and returns no promise, so the console is the one place
    // where this failure can be seen.
    laterMedia(later(() => Promise.reject(new Error('offline')))).previewImages(['a.png'], 0);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('previewImages:', expect.any(Error)));
    error.mockRestore();
  });

  it('refuses a listed method its code does not have, and leaves what the host adds later alone', async () => {
    type Map2 = { toGCJ02(p: object): Promise<object>; nope(): Promise<void>; added?(): string };
    const map = lazyFacility<Map2>(
      later(async () => ({ toGCJ02: async (p: object) => p }) as unknown as Map2),
      ['toGCJ02', 'nope'],
    );
    // Only listed names get a wrapper, so `added` stays undefined until it is assigned below.
    expect(map.added).toBeUndefined();
    expect(await map.toGCJ02({ lng: 1, lat: 2 })).toEqual({ lng: 1, lat: 2 });
    // Fetched by now: the refusal still comes as a rejection, not a throw.
    await expect(map.nope()).rejects.toThrow(TypeError);
    map.added = () => 'own';
    expect(map.added()).toBe('own');
  });
});
