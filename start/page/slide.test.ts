/*
 * Checks that the page's start-up script can fill the carousel's drawn frame before the app runs,
 * and that the app still gets both the picture and the network reply. Most tests put the frame
 * markup into the document, pass a reply's text to `drawStartSlide`, then read the `img` and what
 * `adoptStartSlide` returns. The hand-over state lives on `window`, so it outlasts a test unless
 * cleared. The last test runs the longer path, from `sendStartRequests` over a stubbed `fetch` to
 * `takeEarly`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appUrl, ZX_LIST_DATA } from '../../app/lib/common';
import { slidePicture } from '../../app/ui/article_carousel';
import { addCommonHeaders, formFields, formPost } from '../../contract/headers';
import { CAROUSEL_REQUEST } from '../../contract/home';
import { base64Utf8, webStore } from '../../host/web/browser/device';
import { drawStartReplies } from './draw';
import { takeEarly } from './early';
import { adoptStartSlide } from './handover';
import { sendStartRequests } from './requests';
import { drawStartSlide, slideAddress } from './slide';

/**
 * The `img` carries no `src`, because `drawStartSlide` refuses a frame that already has one.
 */
const FRAME =
  '<section class="home-slides"><div><div class="art-carousel art-still"><img alt=""></div></div></section>';
/**
 * 1000 is the code that lets rows through: the refusal case sends the same rows with 1003 and gets
 * nothing drawn.
 */
const reply = (list: unknown, code: unknown = 1000) => JSON.stringify({ code, msg: '', data: { list } });
const ROWS = [
  { id: 1, bt: 'a', zttplj: '\\upload\\content\\one.png' },
  { id: 2, bt: 'b', zttplj: '/upload/content/two.png' },
  { id: 3, bt: 'c', zttplj: 'upload/content/three.png' },
];
const frame = () => document.querySelector('.art-still img') as HTMLImageElement;

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  // A `taken` flag left on `window` would make `drawStartSlide` return false in the next test.
  delete window.tavoliStartSlide;
  delete window.tavoliStartRows;
  delete window.tavoliEarly;
  delete window.tavoliStart;
});

describe('the carousel’s starting picture drawn by the page', () => {
  it.each([
    ['\\upload\\content\\a.png'],
    ['/upload/content/b.png'],
    ['upload/c.png'],
    ['https://cdn.example.com/d.png'],
    [''],
    ['undefined'],
    [null],
    [7],
  ])('has the address the carousel gives the same path: %j', (path) => {
    expect(slideAddress(path)).toBe(slidePicture(path));
  });

  it('fills the drawn frame with the second slide’s picture, first asked, and hands it over', () => {
    document.body.innerHTML = FRAME;
    expect(drawStartSlide(reply(ROWS))).toBe(true);
    // With three rows the starting slide is index 1, so the source comes from two.png.
    expect(frame().getAttribute('src')).toBe(slidePicture(ROWS[1]?.zttplj));
    expect(frame().getAttribute('fetchpriority')).toBe('high');
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect(adoptStartSlide()).toBe(slidePicture(ROWS[1]?.zttplj));
  });

  it('takes the only slide when there is one', () => {
    document.body.innerHTML = FRAME;
    drawStartSlide(reply(ROWS.slice(0, 1)));
    expect(frame().getAttribute('src')).toBe(slidePicture(ROWS[0]?.zttplj));
  });

  it.each([
    ['an empty list', reply([])],
    ['a refusal', reply(ROWS, 1003)],
    ['a reply that is no JSON', '<html>'],
    ['slides without pictures', reply([{ id: 1 }, { id: 2, zttplj: '' }])],
  ])('draws nothing for %s, and hands nothing over', (_what, text) => {
    document.body.innerHTML = FRAME;
    expect(drawStartSlide(text)).toBe(false);
    expect(frame().hasAttribute('src')).toBe(false);
    expect(adoptStartSlide()).toBeNull();
  });

  it('draws nothing once the home screen has started, into no frame, nor over a filled one', () => {
    document.body.innerHTML = FRAME;
    adoptStartSlide();
    expect(drawStartSlide(reply(ROWS))).toBe(false);
    expect(frame().hasAttribute('src')).toBe(false);

    // Clears the `taken` flag, so that the next false comes from the missing frame.
    delete window.tavoliStartSlide;
    document.body.innerHTML = '<div class="home-knowledge"></div>';
    expect(drawStartSlide(reply(ROWS))).toBe(false);

    document.body.innerHTML = FRAME;
    frame().setAttribute('src', '/other.png');
    expect(drawStartSlide(reply(ROWS))).toBe(false);
    expect(frame().getAttribute('src')).toBe('/other.png');
  });

  it('leaves the carousel’s reply to the app’s first identical request', async () => {
    // One stub serves both start requests: a body with pageSize=4 gets the carousel rows, anything
    // else a single knowledge row.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) =>
        String(init.body).includes('pageSize=4')
          ? new Response(reply(ROWS))
          : new Response(reply([{ id: 9, bt: 'k', fbsj: '2026-12-20 08:30:00', ydl: 1 }])),
      ),
    );
    document.body.innerHTML = FRAME;
    const replies = sendStartRequests();
    drawStartReplies(replies);
    await replies.carousel;
    // One more microtask turn lets the drawing that waits on the same reply finish before the
    // frame is read.
    await Promise.resolve();
    expect(frame().getAttribute('src')).toBe(slidePicture(ROWS[1]?.zttplj));
    const store = webStore();
    const post = formPost(
      formFields(CAROUSEL_REQUEST),
      addCommonHeaders({}, (k) => store.get(k), base64Utf8),
    );
    // The post is built from the carousel's own fields and the common headers, so it is identical
    // to the early request. Getting the full text back shows that drawing did not use the reply
    // up.
    const taken = await takeEarly(appUrl(ZX_LIST_DATA), post.body, post.headers);
    expect(taken?.text).toBe(reply(ROWS));
  });
});
