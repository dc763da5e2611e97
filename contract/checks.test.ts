/*
 * Runs each sample text through the one-line and the several-line rule, then through the same two
 * patterns compiled afresh, so that the checker and the exported pattern strings cannot drift
 * apart. Stripping and the refusal message are tested after that.
 */
import { describe, expect, it } from 'vitest';
import { isPlainText, notPlainText, PLAIN_LINE, PLAIN_LINES, plainTextOf } from './checks';

describe('plain text', () => {
  // [text, one line, several lines]
  it.each([
    ['王小明', true, true],
    ['Zoë 李 👩‍👩‍👧 😀', true, true],
    ['家政服务 No.5 (A-2)', true, true],
    ['', true, true],
    ['第一行\n第二行', false, true],
    ['制表\t符', false, true],
    ['回车\r\n换行', false, true],
    ['nul\u0000', false, false],
    ['esc\u001b[31m', false, false],
    ['del\u007f', false, false],
    ['c1\u0085', false, false],
    ['right\u202Eleft', false, false],
    ['embed\u202Ax', false, false],
    ['isolate\u2067x', false, false],
    ['mark\u200Fx', false, false],
    ['arabic mark\u061Cx', false, false],
    ['bad bytes \uFFFD', false, false],
    ['half \uD83D pair', false, false],
    ['vertical\u000Btab', false, false],
  ])('%j', (text, line, lines) => {
    expect(isPlainText(text)).toBe(line);
    // Tab, line feed and carriage return are what the two rules disagree on.
    expect(isPlainText(text, true)).toBe(lines);
    // The patterns as a JSON Schema validator compiles them (unicode regular expressions).
    expect(new RegExp(PLAIN_LINE, 'u').test(text)).toBe(line);
    // Without the `u` flag the surrogate range would also refuse the halves of a valid emoji pair.
    expect(new RegExp(PLAIN_LINES, 'u').test(text)).toBe(lines);
  });

  it('strips what it refuses and keeps the rest', () => {
    expect(plainTextOf('\u202E张\u0000三\u001b')).toBe('张三');
    expect(plainTextOf('一\n二\u0007', true)).toBe('一\n二');
    // The break is dropped, not replaced by a space, so both characters join.
    expect(plainTextOf('一\n二')).toBe('一二');
    expect(isPlainText(plainTextOf('a\uD800b\uFFFDc'))).toBe(true);
  });

  it('names the field in its message', () => {
    expect(notPlainText('昵称')).toBe('昵称含有不支持的字符，请删除后再试');
  });
});
