/*
 * Checks the worker's decisions as plain functions over real Request, Response and URL objects,
 * with no worker started: which requests it may answer, which replies it may store, and what
 * counts as a picture.
 */
import { describe, expect, it } from 'vitest';
import { isMedia, keepable, storable } from './install_worker';

const ORIGIN = 'https://app.example';

describe('what the service worker keeps', () => {
  it.each([
    ['a picture', 'GET', '/kasvel/upload/directory/avatar-1.png', {}, true],
    ['a built file', 'GET', '/assets/index-abc.js', {}, true],
    ['an API call', 'POST', '/kasvel/app/consumer/getKhxx', {}, false],
    ['a file that names the login', 'GET', '/kasvel/app/consumer/contract?loginname=1&token=t', {}, false],
    ['another origin', 'GET', 'https://cdn.example/a.png', {}, false],
    ['a request with credentials', 'GET', '/kasvel/a.png', { authorization: 'Bearer x' }, false],
  ])('%s: %s %s', (_n, method, path, headers, kept) => {
    // An absolute address ignores the base, so the cdn.example row keeps its own origin and is
    // refused for that.
    const r = new Request(new URL(path, ORIGIN), { method, headers });
    expect(keepable(r, ORIGIN)).toBe(kept);
  });

  it.each([
    [200, 'public, max-age=3600', true],
    [200, 'private', false],
    [200, 'no-store', false],
    [206, '', false],
    [404, '', false],
  ])('a reply %i with cache-control %j may be kept: %s', (status, cc, kept) => {
    // A 206 still counts as ok (200 to 299), so only the exact check for 200 turns it away.
    const r = new Response(status === 206 ? 'x' : null, { status, headers: { 'cache-control': cc } });
    // Replies the worker fetches from its own origin come back as "basic" ones.
    Object.defineProperty(r, 'type', { value: 'basic' });
    expect(storable(r)).toBe(kept);
  });

  it('keeps pictures of the media folder only, not videos or other files', () => {
    const at = (p: string) => new URL(p, ORIGIN);
    expect(isMedia(at('/kasvel/upload/a.png'))).toBe(true);
    expect(isMedia(at('/kasvel/upload/a.mp4'))).toBe(false);
    expect(isMedia(at('/assets/a.png'))).toBe(false);
    // Once a reply is given, its content type alone decides: a name without an extension passes as
    // image/jpeg, and a .png answered with JSON fails.
    const typed = (t: string) => new Response('', { headers: { 'content-type': t } });
    expect(isMedia(at('/kasvel/upload/a'), typed('image/jpeg'))).toBe(true);
    expect(isMedia(at('/kasvel/upload/a.png'), typed('application/json'))).toBe(false);
  });
});
