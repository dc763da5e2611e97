/*
 * Runs the web file host against a stubbed browser: the chooser, video metadata, fetch and
 * XMLHttpRequest are all played by the tests. Pickers are driven through the hidden input's click,
 * which a test must arrange with chooser before it calls the picker. Uploads go through a fake
 * channel that replays progress steps and then one answer. Spies and the page body are reset after
 * each test, while stubbed globals are handled where they are used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videoDuration, webFiles } from './files';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const file = (name: string, type = 'image/png') => new File(['x'], name, { type });

/** Plays the user at the chooser: picks these files, or dismisses it when given none. */
function chooser(files: File[] | null) {
  const opened: HTMLInputElement[] = [];
  // Replaces the click of inputs, so no real chooser is needed. A later call to chooser takes over
  // from the earlier one and fills its own list, which is why opened[0] in a test still means the
  // first input of that call.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    queueMicrotask(() => {
      if (files === null) this.dispatchEvent(new Event('cancel'));
      else {
        // The files property of an input does not accept a plain array, so an own property hides
        // it on this one element; choose only spreads the value, so an array will do.
        Object.defineProperty(this, 'files', { configurable: true, value: files });
        this.dispatchEvent(new Event('change'));
      }
    });
  });
  return opened;
}

describe('web file pickers', () => {
  it('hands over the chosen pictures, all of them past the asked number, and removes its input', async () => {
    const opened = chooser([file('a.png'), file('b.png')]);
    const got = await webFiles.pickImages(2);
    expect(got.map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(got[0]?.url).toMatch(/^blob:/);
    expect(opened[0]?.accept).toBe('image/*');
    expect(opened[0]?.multiple).toBe(true);
    expect(document.querySelector('input[type="file"]')).toBeNull();

    // A browser's chooser takes any number: six of five are all handed over, for the app to refuse.
    chooser(['1', '2', '3', '4', '5', '6'].map((n) => file(`${n}.png`)));
    // Six is more than five, so pickImages takes the branch that makes no previews and returns the
    // files in the order chosen.
    expect((await webFiles.pickImages(5)).map((f) => f.name)).toEqual(
      ['1', '2', '3', '4', '5', '6'].map((n) => `${n}.png`),
    );

    chooser([file('d.png')]);
    const one = await webFiles.pickImages(1);
    expect(one.map((f) => f.name)).toEqual(['d.png']);
  });

  it('a dismissed chooser gives nothing', async () => {
    chooser(null);
    expect(await webFiles.pickImages(5)).toEqual([]);
    chooser(null);
    expect(await webFiles.pickVideo()).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('a picked video comes with its length in seconds', async () => {
    const opened = chooser([file('v.mp4', 'video/mp4')]);
    // Bound before the spy goes in; calling document.createElement inside the mock would call the
    // mock again without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      if (tag === 'video') {
        Object.defineProperty(el, 'duration', { configurable: true, value: 10.5 });
        // videoDuration adds its listeners right after creating the element, in the same turn. An
        // event sent at once would find no listener; the microtask runs after they are in place.
        queueMicrotask(() => el.dispatchEvent(new Event('loadedmetadata')));
      }
      return el;
    });
    const v = await webFiles.pickVideo();
    expect(opened[0]?.accept).toBe('video/*');
    expect(opened[0]?.multiple).toBe(false);
    expect(v).toMatchObject({ name: 'v.mp4', duration: 10.5 });
  });

  it('a video whose length never comes is handed over without one', async () => {
    // Fake timers must be on before the call, since videoDuration sets its timeout at once. No
    // metadata event is sent, so the 1000 ms passed here, in place of the 10 second default, ends
    // the wait.
    vi.useFakeTimers();
    const pending = videoDuration('blob:none', 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toBeUndefined();
  });

  it('downloads report the HTTP status and save through a link; installing is not possible', async () => {
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('ok.apk') ? new Response('pkg', { status: 200 }) : new Response('', { status: 404 }),
      ),
    );
    expect(await webFiles.download('http://x/ok.apk', 'Tavoli.apk')).toEqual({
      status: 200,
      path: 'Tavoli.apk',
    });
    expect(clicked.map((a) => a.download)).toEqual(['Tavoli.apk']);
    expect(await webFiles.download('http://x/missing.apk', 'Tavoli.apk')).toEqual({ status: 404, path: '' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    );
    expect(await webFiles.download('http://x/ok.apk', 'Tavoli.apk')).toEqual({ status: 0, path: '' });
    // Still the one click from the successful download: the 404 and the failed fetch both return
    // before a link is made.
    expect(clicked).toHaveLength(1);
    expect(await webFiles.install('Tavoli.apk')).toBe(false);
    // Restoring mocks does not undo stubGlobal, so fetch is put back here.
    vi.unstubAllGlobals();
  });
});

describe('web uploads', () => {
  /** An upload channel that reports the given progress and then answers. */
  function fakeXhr(status: number, body: string, steps: [number, number][]) {
    const sent: FormData[] = [];
    // Offers just what sendWithProgress touches. The upload property is a separate event target
    // because progress is listened for there, while load is listened for on the request itself.
    class FakeXhr extends EventTarget {
      status = 0;
      responseText = '';
      responseType = '';
      upload = new EventTarget();
      open() {}
      send(form: FormData) {
        sent.push(form);
        queueMicrotask(() => {
          for (const [loaded, total] of steps)
            this.upload.dispatchEvent(
              Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }),
            );
          // Status and text are set before load is sent, because the load handler reads both to
          // choose between success, error and parse.
          this.status = status;
          this.responseText = body;
          this.dispatchEvent(new Event('load'));
        });
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    return sent;
  }

  it('reports the share sent, then the reply', async () => {
    const sent = fakeXhr(200, '{"error":"","msg":{"filepath":"/upload/v.mp4"}}', [
      [10, 40],
      [40, 40],
    ]);
    const shares: number[] = [];
    const r = await webFiles.upload?.(
      {
        url: '/kasvel/private/file/uploadOneSave',
        fields: { coverFlag: '1' },
        files: [{ name: 'f', file: new Blob(['v']), filename: 'v.mp4' }],
      },
      (p) => shares.push(p),
    );
    // 10 of 40 bytes gives 0.25 and 40 of 40 gives 1; the last 1 comes from the load handler,
    // which reports completion itself for any 2xx status.
    expect(shares).toEqual([0.25, 1, 1]);
    expect(r).toEqual({ ok: true, status: 200, data: { error: '', msg: { filepath: '/upload/v.mp4' } } });
    expect(sent[0]?.get('coverFlag')).toBe('1');
    expect(sent[0]?.get('f')).toBeInstanceOf(Blob);
  });

  // The body of the 500 is valid JSON on purpose: the status is checked first, so it is an error
  // whatever the text. With a 200 the text is parsed, and markup fails there.
  it.each([
    [500, '{}', 'error'],
    [200, '<html>', 'parse'],
  ])('answered %i %s is a failure of kind %s', async (status, body, kind) => {
    fakeXhr(status, body, []);
    const r = await webFiles.upload?.({ url: '/x', fields: {}, files: [] }, () => {});
    expect(r).toMatchObject({ ok: false, kind });
  });
});
