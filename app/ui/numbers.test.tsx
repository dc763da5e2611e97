/*
 * Renders the result of keepNumbers into a detached element and reads it back with brackets around
 * each span, so a row shows both the text and where it was split.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { keepNumbers } from './numbers';

/** The text as drawn, each kept run in brackets. */
function drawn(text: string): string {
  const box = document.createElement('div');
  render(<p>{keepNumbers(text)}</p>, box);
  return [...(box.firstChild?.childNodes ?? [])]
    .map((n) => (n.nodeName === 'SPAN' ? `[${n.textContent}]` : n.textContent))
    .join('');
}

describe('numbers kept whole', () => {
  // A run takes at most one Han character or % after its digits, hence `[3.5小]时` and `[08:30到]场`.
  it.each([
    ['预产期下月中旬，需要月嫂照顾产妇和新生儿26天。', '预产期下月中旬，需要月嫂照顾产妇和新生儿[26天]。'],
    ['2026-12-26 至 2027-01-25 全天', '[2026-12-26] 至 [2027-01-25] 全天'],
    ['每天08:30到场，3.5小时', '每天[08:30到]场，[3.5小]时'],
    ['青秀区 万达广场 3号楼1502室', '青秀区 万达广场 [3号]楼[1502室]'],
    ['折扣20%', '折扣[20%]'],
    ['没有数字', '没有数字'],
    ['', ''],
  ])('%s', (text, shown) => {
    expect(drawn(text)).toBe(shown);
  });
});
