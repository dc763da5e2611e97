// @vitest-environment jsdom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../test/kit';
import { saveLog } from '../lib/visit';
import { RichText, sanitize } from './richtext';

afterEach(() => {
  vi.useRealTimers();
});

// Each row pairs raw markup with the exact string expected: script and iframe go with their
// contents, the handler attribute and the javascript address are dropped, inline style stays, and
// a relative picture path becomes absolute.
describe('rich text', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="/upload/a.png" onerror="alert(1)">', '<img src="http://localhost:3000/kasvel/upload/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<iframe src="http://evil"></iframe><b>b</b>', '<b>b</b>'],
    ['<h2 style="color:red">标题</h2>', '<h2 style="color:red">标题</h2>'],
  ])('%s → %s', async (html, clean) => {
    await startApp({ main: false });
    // Real time again before the wait, so that sanitize cannot hang on a faked timer.
    vi.useRealTimers();
    expect(await sanitize(html)).toBe(clean);
  });
  it('gives nothing for absent text', async () => {
    expect(await sanitize(undefined)).toBe('');
  });

  it('hands web, telephone and mail links to the system and keeps every link from leaving the page', async () => {
    const t = await startApp({ main: false });
    vi.useRealTimers();
    const box = document.createElement('div');
    document.body.append(box);
    render(
      <RichText
        html={
          '<a href="https://example.org/a">web</a><a href="tel:10086"><b>tel</b></a><a href="#top">top</a>'
        }
      />,
      box,
    );
    // The links are not there as soon as render returns, so the test polls until all three are.
    await vi.waitFor(() => expect(box.querySelectorAll('a')).toHaveLength(3));
    const clicks = [...box.querySelectorAll('a')].map((a) => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      // The telephone link is clicked on its inner `b`, so the handler has to find the link around
      // the target.
      (a.firstElementChild ?? a).dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(clicks).toEqual([true, true, true]);
    // The `#top` link is stopped like the others but opens nothing.
    expect(t.host.opened).toEqual(['https://example.org/a', 'tel:10086']);
    render(null, box);
    box.remove();
  });
});

describe('visit log', () => {
  it('sends the screen code with the common headers', async () => {
    const t = await startApp({ main: false, store: { serial_number: 'v1' } });
    // The reply is set before saveLog runs, since the call goes out at once.
    t.platform.on('saveSysLog', { code: 1000, msg: '' });
    await saveLog('00010007');
    expect(t.platform.last('saveSysLog')).toMatchObject({
      fields: { lmbm: '00010007', userType: '1' },
      headers: { serialnumber: 'v1' },
    });
  });
});
