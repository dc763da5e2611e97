/*
 * Checks how webHttp.request uses a request that sendEarly has already put on its way. Each test
 * stubs fetch, sends early without waiting, then makes a normal request and looks at which body it
 * gets and how often fetch ran. A body marked early or late tells the two paths apart, and where
 * both would be late the call count decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_KEEP_MS, sendEarly } from './early';
import { webHttp } from './http';

const URL = 'http://localhost/kasvel/app/visit/ZxListData';
const FIELDS = { curPage: '1', flbm: '00990001' };
const HEADERS = { serialnumber: 's1', nowcity: 'xyz' };

function replying(...bodies: (string | Error)[]) {
  const fetch = vi.fn(async () => {
    // Once the listed bodies run out, further calls get the late reply, so a test lists just what
    // the early request receives.
    const b = bodies.shift() ?? '{"code":1000,"msg":"","data":"late"}';
    if (b instanceof Error) throw b;
    return new Response(b, { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Matches what the tests pass to sendEarly unless overridden; an override replaces the whole
 * fields or headers object, so callers spread the defaults into it.
 */
const request = (over: Partial<{ fields: Record<string, string>; headers: Record<string, string> }> = {}) =>
  webHttp.request({
    method: 'POST',
    url: URL,
    fields: over.fields ?? FIELDS,
    headers: over.headers ?? HEADERS,
    responseType: 'json',
    timeout: 1000,
  });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.tavoliEarly;
});

describe('requests the page sent before the code', () => {
  it('hand their reply to the first identical request only; the next one asks again', async () => {
    const fetch = replying('{"code":1000,"msg":"","data":"early"}');
    void sendEarly(URL, FIELDS, HEADERS);
    expect(await request()).toMatchObject({ ok: true, data: { data: 'early' } });
    expect(await request()).toMatchObject({ ok: true, data: { data: 'late' } });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['other fields', { fields: { ...FIELDS, curPage: '2' } }],
    ['other headers', { headers: { ...HEADERS, nowcity: 'abc' } }],
  ])('are not taken by a request with %s', async (_what, over) => {
    const fetch = replying('{"code":1000,"msg":"","data":"early"}');
    void sendEarly(URL, FIELDS, HEADERS);
    expect(await request(over)).toMatchObject({ ok: true, data: { data: 'late' } });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('are asked again when they failed, and not used once they are old', async () => {
    const fetch = replying(new TypeError('offline'));
    void sendEarly(URL, FIELDS, HEADERS);
    expect(await request()).toMatchObject({ ok: true, data: { data: 'late' } });
    expect(fetch).toHaveBeenCalledTimes(2);

    const now = performance.now();
    // This early reply succeeds, yet its body is late too, so only the fourth fetch call shows
    // that it was passed over for its age.
    void sendEarly(URL, FIELDS, HEADERS);
    vi.spyOn(performance, 'now').mockReturnValue(now + EARLY_KEEP_MS + 1);
    expect(await request()).toMatchObject({ ok: true, data: { data: 'late' } });
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('give a reply of the wrong kind as the parse failure, as any reply', async () => {
    // A second fetch would get valid JSON, so the parse failure proves the early reply was the one
    // used.
    replying('<html>');
    void sendEarly(URL, FIELDS, HEADERS);
    expect(await request()).toMatchObject({ ok: false, kind: 'parse' });
  });

  it('still time out within the waiting request’s own time', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    );
    void sendEarly(URL, FIELDS, HEADERS);
    const r = await webHttp.request({
      method: 'POST',
      url: URL,
      fields: FIELDS,
      headers: HEADERS,
      responseType: 'json',
      timeout: 30,
    });
    expect(r).toMatchObject({ ok: false, kind: 'timeout' });
  });
});
