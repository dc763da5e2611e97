/*
 * Checks how requests sent before the app's code is there reach the app. `sendEarly` or
 * `sendStartRequests` files entries in `window.tavoliEarly`, and `webHttp(takeEarly)` then plays
 * the app asking for the same thing. The replies are made to differ (`early` or `late`, a read
 * count of 175 or 176), so each value tells which request it came from, and the number of `fetch`
 * calls confirms it. The later groups add the drawing of the rows and the data written into the
 * page, which share the hand-over records on `window`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appUrl, ZX_LIST_DATA } from '../../app/lib/common';
import { addCommonHeaders, formFields } from '../../contract/headers';
import { CAROUSEL_REQUEST, KNOWLEDGE_REQUEST, START_DATA_ID } from '../../contract/home';
import { base64Utf8, webStore } from '../../host/web/browser/device';
import { webHttp } from '../../host/web/browser/http';
import { rowTemplateMarkup } from '../row_template';
import { drawStartReplies } from './draw';
import { EARLY_KEEP_MS, sendEarly, takeEarly } from './early';
import { adoptStartRows, startRowsShown } from './handover';
import { takePageData } from './page_data';
import { sendStartRequests } from './requests';
import { ROW_TEMPLATE_ID } from './rows';

/**
 * This constant hides the global `URL` in this module only; `keyOf` still resolves addresses with
 * the real constructor.
 */
const URL = 'http://localhost/kasvel/app/visit/ZxListData';
const FIELDS = { curPage: '1', flbm: '00990001' };
const HEADERS = { serialnumber: 's1', nowcity: 'xyz' };

/**
 * Answers calls in the order given: a string becomes a 200 reply and an `Error` a failed fetch.
 * Once the list is used up, each further call gets `late`, so a test that sees `late` knows a new
 * request went out.
 */
function replying(...bodies: (string | Error)[]) {
  const fetch = vi.fn(async () => {
    const b = bodies.shift() ?? '{"code":1000,"msg":"","data":"late"}';
    if (b instanceof Error) throw b;
    return new Response(b, { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * With no argument this is identical to what the tests pass to `sendEarly`. `over` replaces the
 * fields or the headers as a whole, so callers spread the defaults in.
 */
const request = (over: Partial<{ fields: Record<string, string>; headers: Record<string, string> }> = {}) =>
  webHttp(takeEarly).request({
    method: 'POST',
    url: URL,
    fields: over.fields ?? FIELDS,
    headers: over.headers ?? HEADERS,
    responseType: 'json',
    timeout: 1000,
  });

// The records on `window` are made on first use and then kept. An early entry left behind could
// answer the next test's request, and a `taken` flag left set would stop its rows from being
// drawn.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.tavoliEarly;
  delete window.tavoliStartRows;
  delete window.tavoliStartSlide;
  delete window.tavoliStart;
  document.body.replaceChildren();
});

describe('requests the page sent before the code', () => {
  it('hand their reply to the first identical request only; the next one asks again', async () => {
    const fetch = replying('{"code":1000,"msg":"","data":"early"}');
    void sendEarly(URL, FIELDS, HEADERS);
    expect(await request()).toMatchObject({ ok: true, data: { data: 'early' } });
    // `takeEarly` removed the entry when it handed it out, so the second identical request finds
    // none.
    expect(await request()).toMatchObject({ ok: true, data: { data: 'late' } });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['other fields', { fields: { ...FIELDS, curPage: '2' } }],
    ['other headers', { headers: { ...HEADERS, nowcity: 'abc' } }],
  ])('are not taken by a request with %s', async (_what, over) => {
    const fetch = replying('{"code":1000,"msg":"","data":"early"}');
    void sendEarly(URL, FIELDS, HEADERS);
    // The fields are compared as the encoded body and the headers as a sorted list, so one changed
    // value gives another key. The `early` body went to `sendEarly`, which leaves `late` for this
    // request.
    expect(await request(over)).toMatchObject({ ok: true, data: { data: 'late' } });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('are asked again when they failed, and not used once they are old', async () => {
    const fetch = replying(new TypeError('offline'));
    void sendEarly(URL, FIELDS, HEADERS);
    // The failed fetch was kept as null, which makes the request ask again instead of reporting
    // the early failure.
    expect(await request()).toMatchObject({ ok: true, data: { data: 'late' } });
    expect(fetch).toHaveBeenCalledTimes(2);

    const now = performance.now();
    void sendEarly(URL, FIELDS, HEADERS);
    // The clock now reads 10,001 ms after `now`, past the limit of 10,000. The spy must come after
    // `sendEarly`, or the entry would be stamped with the later time too and count as new.
    vi.spyOn(performance, 'now').mockReturnValue(now + EARLY_KEEP_MS + 1);
    expect(await request()).toMatchObject({ ok: true, data: { data: 'late' } });
    // Both replies in this half are `late`, so only the count shows that the old one was passed
    // over: two calls from the first half, the early one, and the one asked afresh.
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('give a reply of the wrong kind as the parse failure, as any reply', async () => {
    replying('<html>');
    void sendEarly(URL, FIELDS, HEADERS);
    // `sendEarly` keeps the body as text without parsing it, so the failure appears only when the
    // app's request reads it as JSON.
    expect(await request()).toMatchObject({ ok: false, kind: 'parse' });
  });

  it('still time out within the waiting request’s own time', async () => {
    // This fetch never settles and `sendEarly` sets no limit of its own, so only the 30 ms of the
    // waiting request can end the wait.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    );
    void sendEarly(URL, FIELDS, HEADERS);
    const r = await webHttp(takeEarly).request({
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

describe('the home tab’s knowledge list asked by the page', () => {
  // The platform counts reads: every knowledge reply it sends is newer than the one before.
  function platform() {
    let reads = 175;
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      const knowledge = String(init.body).includes('pageSize=5');
      // The count goes up only for a knowledge request, so the first such reply says 175 and the
      // next 176, however many carousel requests come between.
      const list = knowledge ? [{ id: 9, bt: '新生儿洗澡', fbsj: '2026-12-20 08:30:00', ydl: reads++ }] : [];
      return new Response(JSON.stringify({ code: 1000, msg: '', data: { list } }));
    });
    vi.stubGlobal('fetch', fetch);
    // Counts knowledge requests alone; `sendStartRequests` sends the carousel's as well, which
    // would blur the number.
    return () => fetch.mock.calls.filter(([, init]) => String(init.body).includes('pageSize=5')).length;
  }

  function drawnHomeTab() {
    // `drawStartRows` needs both parts: a list without children and the template under its id.
    // Without either it draws nothing.
    document.body.innerHTML = `<div class="art-list home-knowledge"></div><template id="${ROW_TEMPLATE_ID}">${rowTemplateMarkup()}</template>`;
  }

  // What the home screen sends for its list, as the app's request sends it.
  const appAsks = async () => {
    // The headers must come out equal to those `sendStartRequests` built from the same storage, or
    // the early reply would not match.
    const store = webStore();
    const r = await webHttp(takeEarly).request({
      method: 'POST',
      url: appUrl(ZX_LIST_DATA),
      fields: formFields(KNOWLEDGE_REQUEST),
      headers: addCommonHeaders({}, (k) => store.get(k), base64Utf8),
      responseType: 'json',
      timeout: 6000,
    });
    // A failed result is returned whole, so that a failing assertion shows its kind.
    return r.ok ? (r.data as { data: { list: { ydl: number }[] } }).data.list[0]?.ydl : r;
  };

  it('drawn by the page is the screen’s first page: a later request (the pull-down) asks the platform', async () => {
    const asked = platform();
    drawnHomeTab();
    drawStartReplies(sendStartRequests());
    // Drawing removes the early entry before this settles, so the store no longer holds the
    // knowledge reply when the app asks below.
    await startRowsShown(1000);
    expect(document.querySelector('.art-reads')?.textContent).toContain('175');
    // The home screen starts on the drawn rows and sends nothing; its pull-down within seconds asks.
    expect(adoptStartRows()?.map((r) => r.ydl)).toEqual([175]);
    // Had the drawn reply stayed in the store, this would give 175 again and the platform would
    // have been asked once.
    expect(await appAsks()).toBe(176);
    expect(asked()).toBe(2);
  });

  it('not drawn (the home screen started first) goes to the app’s first request, once', async () => {
    const asked = platform();
    drawnHomeTab();
    // Adopting before anything is drawn returns no rows but sets `taken`. `drawStartRows` then
    // returns null, so `forgetKnowledge` is not called and the reply stays for the app.
    adoptStartRows();
    drawStartReplies(sendStartRequests());
    expect(await appAsks()).toBe(175);
    await startRowsShown(1000);
    expect(document.querySelector('.home-knowledge')?.childElementCount).toBe(0);
    expect(await appAsks()).toBe(176);
    expect(asked()).toBe(2);
  });
});

describe('the home tab’s lists written into the page by the platform', () => {
  const ROWS = [{ id: 9, bt: '新生儿洗澡', fbsj: '2026-12-20 08:30:00', ydl: 175 }];
  // An object, not text: the page holds both replies inside one JSON document, and
  // `sendStartRequests` turns each back into text.
  const reply = (list: unknown[]) => ({ code: 1000, msg: '', data: { list } });

  function pageWith(data: unknown) {
    document.body.innerHTML =
      `<script type="application/json" id="${START_DATA_ID}">${JSON.stringify(data)}</script>` +
      `<div class="art-list home-knowledge"></div><template id="${ROW_TEMPLATE_ID}">${rowTemplateMarkup()}</template>`;
  }

  const carouselAsks = () => {
    const store = webStore();
    return webHttp(takeEarly).request({
      method: 'POST',
      url: appUrl(ZX_LIST_DATA),
      fields: formFields(CAROUSEL_REQUEST),
      headers: addCommonHeaders({}, (k) => store.get(k), base64Utf8),
      responseType: 'json',
      timeout: 6000,
    });
  };

  it('draw the rows and stand for both requests: nothing is sent, and the app takes the carousel’s', async () => {
    const fetch = replying();
    // An age of 1,500 ms is within the limit of 10,000, so both replies count as fresh.
    pageWith({
      at: Date.now() - 1500,
      knowledge: reply(ROWS),
      carousel: reply([{ id: 3, zttplj: 'a.png' }]),
    });
    drawStartReplies(sendStartRequests());
    await startRowsShown(1000);
    expect(document.querySelector('.art-title')?.textContent).toBe('新生儿洗澡');
    expect(adoptStartRows()?.map((r) => r.id)).toEqual([9]);
    // Drawing the rows takes only the knowledge entry out of the store; the carousel's waits there
    // for this request.
    expect(await carouselAsks()).toMatchObject({ ok: true, data: { data: { list: [{ id: 3 }] } } });
    expect(fetch).not.toHaveBeenCalled();
    // Read once: the page holds no data element any more.
    expect(document.getElementById(START_DATA_ID)).toBeNull();
  });

  it('keep their age: the app does not take a reply that is too old by then', async () => {
    const fetch = replying();
    // At 9,900 ms old the reply is still accepted when the page reads it, and its entry is dated
    // back by that age. With 200 ms more it is about 10,100 ms old, over the limit, so the app
    // asks again.
    pageWith({ at: Date.now() - (EARLY_KEEP_MS - 100), carousel: reply([{ id: 3 }]) });
    const now = performance.now();
    sendStartRequests();
    vi.spyOn(performance, 'now').mockReturnValue(now + 200);
    expect(await carouselAsks()).toMatchObject({ ok: true, data: { data: 'late' } });
    // The knowledge list the platform left out was asked for; the carousel's stale reply again.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The limit holds in both directions: a time 11,000 ms ahead is refused like one 11,000 ms back.
  it.each([
    ['older than an early reply may be (a page the browser kept)', { at: Date.now() - EARLY_KEEP_MS - 1000 }],
    ['from a clock far ahead', { at: Date.now() + EARLY_KEEP_MS + 1000 }],
    ['without a time', {}],
    ['not JSON', '{"at":'],
  ])('are not used when %s: the page asks', async (_what, data) => {
    const fetch = replying();
    // The object cases get two usable replies, so only their time can be the reason they are
    // refused.
    const written =
      typeof data === 'string' ? data : { ...data, knowledge: reply(ROWS), carousel: reply([]) };
    document.body.innerHTML = `<script type="application/json" id="${START_DATA_ID}">${typeof written === 'string' ? written : JSON.stringify(written)}</script>`;
    sendStartRequests();
    // Both calls are made before `sendStartRequests` returns, so nothing has to be awaited.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('are not used for a platform other than the page’s own', () => {
    const fetch = replying();
    // The data is fresh and complete, which leaves the differing origin as the only ground for
    // null.
    pageWith({ at: Date.now(), knowledge: reply(ROWS), carousel: reply([]) });
    expect(takePageData('https://platform.example/kasvel/app/visit/ZxListData')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
