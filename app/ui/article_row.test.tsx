/*
 * Checks the pieces behind the article lists: a row's date and picture fields, the read count
 * raised after a tap, the queue for list loads and the picture lookup by name. Only the thumbnail
 * test starts the app; the others call the helpers directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../test/kit';
import { appPicture } from '../lib/app_pictures';
import { slidePicture } from './article_carousel';
import { serial } from './article_list';
import { monthDay, thumbOf, withOneMoreRead } from './article_row';

afterEach(() => {
  // The queue test waits on a real timeout, which fake timers left on would never finish.
  vi.useRealTimers();
});

describe('article pieces', () => {
  it.each([
    ['2026-03-07 08:00:00', '03-07'],
    ['2026-03-07', '03-07'],
    ['', ''],
    [undefined, ''],
  ])('monthDay(%j) is %j', (fbsj, day) => {
    expect(monthDay(fbsj)).toBe(day);
  });

  it('a thumbnail only for a real path; slides turn backslashes into slashes', async () => {
    await startApp({ main: false });
    expect([thumbOf(''), thumbOf('undefined'), thumbOf(null), thumbOf('  ')]).toEqual(['', '', '', '']);
    expect(thumbOf('upload/a.png')).toMatch(/\/kasvel\/upload\/a\.png$/);
    expect(slidePicture('\\upload\\b.png')).toMatch(/\/kasvel\/upload\/b\.png$/);
  });

  it('raises the count of the article by id, the same article twice by two', () => {
    const rows = [{ id: 1, ydl: 5 }, { id: 2, ydl: '7' }, { id: 3 }];
    const once = withOneMoreRead(rows, rows[1] as (typeof rows)[number]);
    // Passes the original row again, still at '7': reaching 9 needs the count read from the
    // current list by id, and added as a number.
    const twice = withOneMoreRead(once, rows[1] as (typeof rows)[number]);
    expect(twice.map((r) => r.ydl)).toEqual([5, 9, undefined]);
    expect(withOneMoreRead(rows, rows[2] as (typeof rows)[number])[2]?.ydl).toBe(1);
  });

  it('runs list loads one after another, a failed one not stopping the next', async () => {
    const queue = serial();
    const order: string[] = [];
    // Without the queue, this 20 ms wait would let 'second' be pushed first.
    const slow = queue(async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push('first');
      throw new Error('refused');
    });
    const fast = queue(async () => {
      order.push('second');
      return 2;
    });
    // The caller still gets the rejection; only the queue's own chain swallows it.
    await expect(slow).rejects.toThrow('refused');
    expect(await fast).toBe(2);
    expect(order).toEqual(['first', 'second']);
  });

  it.each([
    ['problem-order.svg', true],
    ['/x/y/problem-contract.svg', true],
    ['problem-none.svg', false],
    ['', false],
    [3, false],
  ])('appPicture(%j) finds a picture: %s', (name, found) => {
    expect(appPicture(name) !== '').toBe(found);
  });
});
