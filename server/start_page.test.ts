/*
 * Drives a whole in-process server through injected requests and checks the HTML it serves with
 * list replies embedded. One server, one database and one shifted clock serve the first group of
 * tests, so the kept page carries over between them and a test that needs a new one moves the
 * clock first. Replies are read back out of the HTML and compared with what the list endpoint
 * answers. The last two groups stand apart: one builds its own server, the other calls the
 * encoding choice directly.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { formFields } from '../contract/headers';
import { CAROUSEL_REQUEST, KNOWLEDGE_REQUEST, START_DATA_ID, START_DATA_SLOT } from '../contract/home';
import { nowMs, setClock } from './domain/time';
import { inlineScriptHashes, inlineScripts } from './page_policy';
import { chooseEncoding, START_PAGE_KEEP_MS } from './start_page';
import { buildTestServer, type TestServer } from './test_support';

const INLINE = 'window.tavoliFirst=1;';
const PAGE = `<!doctype html><html><head></head><body><div id="tavoli"><nav>首页</nav>${START_DATA_SLOT}<script>${INLINE}</script></div></body></html>`;

/** The data element of a served page, parsed. */
function dataOf(html: string): { at: number; knowledge: unknown; carousel: unknown } {
  // The lazy match stops at the first closing tag, which is the element's own because each "<"
  // inside the JSON is written as an escape.
  const m = new RegExp(`<script type="application/json" id="${START_DATA_ID}">([\\s\\S]*?)</script>`).exec(
    html,
  );
  if (!m?.[1]) throw new Error('no data element');
  return JSON.parse(m[1]);
}

describe('the app page with the home tab’s lists written in', () => {
  let dir: string;
  let app: TestServer;
  const get = (url = '/', headers: Record<string, string> = {}) => app.app.inject({ url, headers });
  // Renames the newest article of the category the page asks for, with the id settling equal
  // dates, so the change shows up as the first row of the list.
  const topKnowledge = (title: string) =>
    app.db
      .prepare(
        `UPDATE article SET bt = ? WHERE id = (SELECT id FROM article WHERE flbm = ?
         ORDER BY fbsj DESC, id DESC LIMIT 1)`,
      )
      .run(title, KNOWLEDGE_REQUEST.flbm);
  /** Time passes beyond what the page keeps: its next request asks the lists again. */
  let ahead = 0;
  const later = () => {
    // A copy is kept while its age is below 2000 ms, so a step of 2001 makes it stale. The steps
    // add up and are not reset, since the kept copy outlives the single test.
    ahead += START_PAGE_KEEP_MS + 1;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavoli-dist-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    app = await buildTestServer({ distDir: dir });
    setClock(() => Date.now() + ahead);
  });
  afterAll(async () => {
    setClock(null);
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/page/find/find_list'])(
    '%s holds the replies the two requests would get, as a logged-out phone gets them',
    async (url) => {
      later();
      // These caller headers must leave no trace: the embedded replies are compared below with
      // requests sent without them.
      const r = await get(url, { clientid: 'device-1', cookie: 'a=b' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      const data = dataOf(r.body);
      for (const [fields, written] of [
        [KNOWLEDGE_REQUEST, data.knowledge],
        [CAROUSEL_REQUEST, data.carousel],
      ] as const) {
        const asked = await app.post('ZxListData', formFields(fields));
        expect(written).toEqual(asked.json());
      }
      // Two equal error replies or empty lists would pass the comparison above; the row count
      // rules that out.
      expect((data.knowledge as { data: { list: unknown[] } }).data.list).toHaveLength(5);
      // The stamp comes from the shifted clock, so it is compared with nowMs; against Date.now()
      // it would be at least 2001 ms off.
      expect(Math.abs(data.at - nowMs())).toBeLessThan(1000);
      // The rest of the page is as built.
      expect(r.body.replace(/<script type="application\/json"[\s\S]*?<\/script>/, START_DATA_SLOT)).toBe(
        PAGE,
      );
    },
  );

  it('keeps the page for a few seconds, then asks the lists again', async () => {
    later();
    topKnowledge('旧标题');
    const first = await get();
    topKnowledge('新标题');
    const kept = await get();
    // The whole body is compared, stamp included, so a page made again with the same rows would
    // fail too.
    expect(kept.body).toBe(first.body);
    later();
    const next = await get();
    const titles = (dataOf(next.body).knowledge as { data: { list: { bt: string }[] } }).data.list;
    expect(titles[0]?.bt).toBe('新标题');
  });

  it('no text of a reply can end the data element', async () => {
    const title = '</script><script>alert(1)</script><!--';
    topKnowledge(title);
    later();
    const r = await get();
    const element = r.body.slice(r.body.indexOf(`id="${START_DATA_ID}"`));
    // Written raw, the title would put a closing tag before its own "alert", and the first one
    // found would come too early.
    expect(element.indexOf('</script>')).toBeGreaterThan(element.lastIndexOf('alert'));
    const list = (dataOf(r.body).knowledge as { data: { list: { bt: string }[] } }).data.list;
    expect(list[0]?.bt).toBe(title);
  });

  it('keeps the content policy of the built page: the data element is no script', async () => {
    later();
    const r = await get('/', { host: 'localhost:8080' });
    expect(inlineScripts(r.body)).toEqual([INLINE]);
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    expect(inlineScriptHashes(r.body)).toEqual([hash]);
    const scriptSrc = String(r.headers['content-security-policy'])
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    // Sorted on both sides because the order of sources carries no meaning, while an extra or
    // missing source still fails.
    expect(scriptSrc?.split(' ').sort()).toEqual(['script-src', "'self'", hash, "'wasm-unsafe-eval'"].sort());
  });

  it('comes compressed as the caller takes it, the same page each way, never kept without asking', async () => {
    later();
    const plain = await get('/', { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const gz = await get('/', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The three bodies match only if they come from one kept copy, as a new one has a new stamp.
    // Moving the clock between these requests would break the comparison.
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    // Brotli is made beside the kept page: brotli callers get gzip until it is in.
    await vi.waitFor(async () => {
      expect((await get('/', { 'accept-encoding': 'br, gzip' })).headers['content-encoding']).toBe('br');
    });
    const br = await get('/', { 'accept-encoding': 'br, gzip' });
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    for (const r of [plain, gz, br]) {
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
    }
    // One tag per copy; a caller that holds it gets no page again.
    expect(new Set([plain, gz, br].map((r) => r.headers.etag)).size).toBe(3);
    // The tag ends in the encoding's name, so it matches only when the same encoding is chosen
    // again; the gzip tag sent with "identity" would get the full page.
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': String(gz.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
  });
});

describe('a built page without a place for the lists', () => {
  it('is served as built', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavoli-dist-'));
    // Without the slot startPage returns null, and the page goes out by the server's other route.
    const page = PAGE.replace(START_DATA_SLOT, '');
    writeFileSync(join(dir, 'index.html'), page);
    const app = await buildTestServer({ distDir: dir });
    try {
      for (const url of ['/', '/index.html', '/some/screen'])
        expect((await app.app.inject(url)).body).toBe(page);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the page’s encoding', () => {
  // A name's own q wins over "*", and q=0 refuses it. In "gzip;q=0, *" brotli is not named, takes
  // the star's 1 and is chosen; with "*;q=0.5" and brotli not yet made, gzip gets 0.5 and is sent.
  it.each([
    ['br, gzip', true, 'br'],
    ['gzip, deflate, br', false, 'gzip'],
    ['br;q=0, gzip', true, 'gzip'],
    ['gzip;q=0, *', true, 'br'],
    ['*;q=0.5', false, 'gzip'],
    ['deflate', true, null],
    ['', true, null],
    [undefined, true, null],
  ])('accept-encoding %j with brotli made: %s → %s', (accept, ready, expected) => {
    expect(chooseEncoding(accept, ready)).toBe(expected);
  });
});
