/*
 * Pins down the input checks, time texts, media addresses and star pictures with tables of inputs
 * and results. The input checks report through the bound host, so every test gets a new test host
 * and can read its toasts from there. A refused input must leave exactly one toast and an accepted
 * one none. The time tests pass in their own current time, so they don't depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../host/test';
import { starParts } from '../ui/stars';
import { isnull, isValiCardid, isValiTel, notNull, pwdRegex } from './checks';
import { compareTime, timestampFormat } from './format';
import { bindHost } from './host';
import { mediaUrl } from './media';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
  // The checks look the host up when they show a toast, so it must be bound before a test calls
  // them.
  bindHost(host);
});
afterEach(() => {
  host.dialogs.toasts.length = 0;
});

describe('notNull', () => {
  // Zero, false and empty containers count as empty, but the text "0", blanks and a list holding 0
  // do not.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['undefined', false],
    ['null', false],
    ['NULL', false],
    [0, false],
    [false, false],
    [[], false],
    [{}, false],
    ['0', true],
    ['  ', true],
    [1, true],
    [[0], true],
    [{ a: 1 }, true],
    [true, true],
  ])('%j → %s', (value, expected) => {
    expect(notNull(value)).toBe(expected);
  });
});

describe('isnull', () => {
  it.each([undefined, null, '', 'null', 'NULL'])('refuses %j with the label in a toast', (v) => {
    expect(isnull('手机号码', v)).toBe(false);
    expect(host.dialogs.toasts).toEqual(['请输入手机号码!']);
  });
  // Unlike `notNull`, this check accepts the text "undefined"; a single space passes too, since
  // nothing is trimmed.
  it.each(['undefined', '0', ' ', 'abc'])('accepts %j silently', (v) => {
    expect(isnull('密码', v)).toBe(true);
    expect(host.dialogs.toasts).toEqual([]);
  });
});

describe('isValiTel', () => {
  // Covers the second digit, lengths of 10 and 12, a letter, and a leading space, which is not
  // trimmed away.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%s → %s', (text, ok) => {
    expect(isValiTel(text)).toBe(ok);
    expect(host.dialogs.toasts).toEqual(ok ? [] : ['手机号码不合法']);
  });
});

describe('isValiCardid', () => {
  // Both the 18- and 15-character forms are covered. The first two rows differ only in the last
  // character and both pass, so the check digit is not computed; a small x, a leading zero, month
  // 13, day 32 and a year starting with 0 are refused.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['11010519491231002x', false],
    ['01010519491231002X', false],
    ['110105194913310021', false],
    ['110105194912320021', false],
    ['110105094912310021', false],
    ['110105491231002', true],
    ['110105491331002', false],
    ['11010549123100', false],
  ])('%s → %s', (text, ok) => {
    expect(isValiCardid(text)).toBe(ok);
    expect(host.dialogs.toasts).toEqual(ok ? [] : ['身份证号码不合法']);
  });
});

describe('pwdRegex', () => {
  const message = '格式有误，密码为8-20位的字母、数字、特殊字符中的两种及以上';
  // The length limits are inclusive: the 21-character row fails and the 20-character one passes. A
  // line break is refused even where letters and digits are mixed.
  it.each([
    ['12345678', false],
    ['abcdefgh', false],
    ['!@#$%^&*', false],
    ['abcd1234', true],
    ['abcd!@#$', true],
    ['1234!@#$', true],
    ['abc1234', false],
    ['abcdefghij1234567890x', false],
    ['abcdefghij123456789x', true],
    ['abcd\n1234', false],
  ])('%j → %s', (pwd, ok) => {
    expect(pwdRegex(pwd)).toBe(ok);
    expect(host.dialogs.toasts).toEqual(ok ? [] : [`密码${message}`]);
  });
  it('names the given label', () => {
    pwdRegex('1234', '旧密码');
    // An empty label falls back to the default word, as a missing one does.
    pwdRegex('1234', '');
    expect(host.dialogs.toasts).toEqual([`旧密码${message}`, `密码${message}`]);
  });
});

describe('timestampFormat', () => {
  // Months count from 0, so this is 22 December 2026, 10:00 local time.
  const now = new Date(2026, 11, 22, 10, 0, 0);
  // With type 1, 59 seconds ago is still "just now" and 60 seconds is one minute. A time five
  // minutes ahead also reads as "just now". Type 3 keeps the first ten characters, even of text
  // that is no time.
  it.each([
    ['', 1, ''],
    [null, 1, ''],
    ['2026-12-22 09:59:01', 1, '刚刚'],
    ['2026-12-22 09:59:00', 1, '1分钟前'],
    ['2026-12-22 09:00:01', 1, '59分钟前'],
    ['2026-12-22 10:05:00', 1, '刚刚'],
    ['2026-12-22 08:05:09', 1, '08:05'],
    ['2026-12-21 22:30:00', 1, '昨天22:30'],
    ['2026-03-04 07:08:00', 1, '03月04日 07:08'],
    ['2025-12-31 23:59:00', 1, '2025年12月31日 23:59'],
    ['2026-12-22 08:05:09', 3, '2026-12-22'],
    ['not a time at all', 3, 'not a time'],
  ])('%j type %s → %s', (time, type, expected) => {
    expect(timestampFormat(time, type, now)).toBe(expected);
  });
  it('reads yesterday across midnight', () => {
    // Only 100 minutes lie between the two times, so "yesterday" goes by the calendar day and not
    // by 24 hours.
    expect(timestampFormat('2026-12-21 22:30:00', 1, new Date(2026, 11, 22, 0, 10, 0))).toBe('昨天22:30');
  });
});

describe('compareTime', () => {
  // Equal times pass, so the order is "not later than"; a bare date can also be compared with a
  // date and time.
  it.each([
    ['2026-12-22', '2026-12-22', true],
    ['2026-12-22 10:00', '2026-12-22 10:00', true],
    ['2026-12-22 10:00', '2026-12-22 09:59', false],
    ['2026-12-22', '2026-12-23', true],
    ['2026-12-23', '2026-12-22 23:59', false],
  ])('%s … %s → %s', (a, b, ok) => {
    expect(compareTime(a, b)).toBe(ok);
  });
});

describe('media addresses and stars', () => {
  // A missing leading slash is added and backslashes are turned, so the first two spellings give
  // one address; empty values give no address at all.
  it.each([
    ['/upload/a.png', '/kasvel/upload/a.png'],
    ['upload/a.png', '/kasvel/upload/a.png'],
    ['\\upload\\b.png', '/kasvel/upload/b.png'],
    ['', ''],
    ['undefined', ''],
  ])('%s → %s', (path, tail) => {
    expect(mediaUrl(path)).toBe(tail ? `http://localhost:3000${tail}` : '');
  });
  // A fraction of .5 shows a half star, .2 drops to none and .8 fills the star. Scores above five
  // stop at five, and text that is no number gives none.
  it.each([
    [0, 'off off off off off'],
    [3.5, 'on on on half off'],
    [4.2, 'on on on on off'],
    [4.8, 'on on on on on'],
    [7, 'on on on on on'],
    ['x', 'off off off off off'],
  ])('%s stars → %s', (score, parts) => {
    expect(starParts(score).join(' ')).toBe(parts);
  });
});
