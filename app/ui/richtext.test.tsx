// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../test/kit';
import { saveLog } from '../lib/visit';
import { sanitize } from './richtext';

afterEach(() => {
  vi.useRealTimers();
});

describe('rich text', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="/upload/a.png" onerror="alert(1)">', '<img src="http://localhost:3000/kasvel/upload/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<iframe src="http://evil"></iframe><b>b</b>', '<b>b</b>'],
    ['<h2 style="color:red">标题</h2>', '<h2 style="color:red">标题</h2>'],
  ])('%s → %s', async (html, clean) => {
    await startApp({ main: false });
    vi.useRealTimers();
    expect(await sanitize(html)).toBe(clean);
  });
  it('gives nothing for absent text', async () => {
    expect(await sanitize(undefined)).toBe('');
  });
});

describe('visit log', () => {
  it('sends the screen code with the common headers', async () => {
    const t = await startApp({ main: false, store: { serial_number: 'v1' } });
    t.platform.on('saveSysLog', { code: 1000, msg: '' });
    await saveLog('00010007');
    expect(t.platform.last('saveSysLog')).toMatchObject({
      fields: { lmbm: '00010007', userType: '1' },
      headers: { serialnumber: 'v1' },
    });
  });
});
