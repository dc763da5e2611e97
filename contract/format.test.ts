/*
 * Checks the long and the short form of a chat time together, against a fixed current time passed
 * in, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { chatListTime, chatTime } from './format';

// In the machine's local time, whatever its zone (the server projects run in two).
const now = new Date(2026, 0, 1, 10, 30);
/**
 * Takes months from 1, while the plain `Date` calls here count from 0.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();

describe('chat times', () => {
  // The calendar day decides before the year does: 31 December 2025 is still 昨天, and 14:05 is 今天
  // although now is 10:30.
  it.each([
    [at(2026, 1, 1, 14, 5), '今天 14:05', '14:05'],
    [at(2026, 1, 1, 0, 0), '今天 00:00', '00:00'],
    [at(2025, 12, 31, 9, 12), '昨天 09:12', '昨天'],
    [at(2025, 12, 30, 23, 59), '2025年12月30日 23:59', '2025年12月30日'],
  ])('across the turn of a year: %s', (ms, line, list) => {
    expect([chatTime(ms, now), chatListTime(ms, now)]).toEqual([line, list]);
  });

  it.each([
    [at(2026, 6, 20, 8, 0), '昨天 08:00', '昨天'],
    [at(2026, 6, 19, 18, 40), '6月19日 18:40', '6月19日'],
    [at(2026, 1, 5, 7, 3), '1月5日 07:03', '1月5日'],
    [at(2024, 2, 29, 12, 0), '2024年2月29日 12:00', '2024年2月29日'],
  ])('within the year and before: %s', (ms, line, list) => {
    // 21 June 2026, as month 5 is June.
    const later = new Date(2026, 5, 21, 9, 0);
    expect([chatTime(ms, later), chatListTime(ms, later)]).toEqual([line, list]);
  });
});
