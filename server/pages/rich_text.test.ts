/*
 * Runs `cleanRichText` on small HTML fragments and compares the exact output, so the serialised
 * form (`&amp;`, ` />`, the added `alt`) is fixed along with the filtering. The table uses a media
 * prefix, the second test none.
 */
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './rich_text';

describe('rich text', () => {
  // Each row is input, then expected output. An unclosed script swallows the rest of the text, and
  // an unknown tag goes but its text stays.
  it.each([
    ['<p>a</p><script>alert(1)</script><b>b</b>', '<p>a</p><b>b</b>'],
    ['<SCRIPT>alert(1)</SCRIPT >x', 'x'],
    ['<script>never closed', ''],
    ['<img src="/upload/a.png" onerror="alert(1)">', '<img src="/kasvel/upload/a.png" alt="" />'],
    ['<img src="javascript:alert(1)">', ''],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      '<a href="https://example.org/a?b=1&c=2" onclick="x">x</a>',
      '<a href="https://example.org/a?b=1&amp;c=2" rel="noopener noreferrer">x</a>',
    ],
    ['<p style="color:red" class="c">p</p>', '<p>p</p>'],
    ['<iframe src="http://evil"></iframe>ok', 'ok'],
    ['1 < 2 and <!-- note --> 3 > 2', '1 &lt; 2 and  3 &gt; 2'],
    ['<svg><script>alert(1)</script></svg>x', 'x'],
    ['<unknown>t</unknown>', 't'],
  ])('cleans %s', (html, clean) => {
    expect(cleanRichText(html, { mediaPrefix: '/kasvel' })).toBe(clean);
  });

  it('keeps web pictures and the media paths as they are for the app, and drops other addresses', () => {
    expect(
      cleanRichText('<p><img src="/upload/a.png" alt="a"><img src="https://cdn.example/b.png"></p>'),
    ).toBe('<p><img src="/upload/a.png" alt="a" /><img src="https://cdn.example/b.png" alt="" /></p>');
    // `//evil.example/x.png` fits the media path pattern and is refused only by the separate `//`
    // check; the space rules out `/a b.png`.
    for (const src of ['//evil.example/x.png', 'data:image/png;base64,AAAA', 'vbscript:x', '/a b.png'])
      expect(cleanRichText(`<img src="${src}">`)).toBe('');
    // A refused link keeps its text, unlike a picture, and server paths are accepted for pictures
    // only.
    expect(cleanRichText('<a href="ftp://x.example/f">f</a><a href="/relative">r</a>')).toBe(
      '<a>f</a><a>r</a>',
    );
  });
});
