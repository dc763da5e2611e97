/*
 * Pins down how loosely typed server values are read: status codes, tab indexes, order ids, joined
 * lists and upload replies. The tables pair numbers with their text forms and with unusable input,
 * which must fall back to a fixed result rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { badgeColor } from '../../contract/orders';
import { groupOfIndex, orderActions, orderIdOf, secondAction, splitList } from './orders';
import { readUploadReply } from './upload';

describe('order status table', () => {
  it.each([
    ['150', 'green'],
    [170, 'green'],
    [171, ''],
    [69, ''],
    [-5, 'blue'],
    [10, ''],
    ['', ''],
    [null, ''],
    ['待受理', ''],
    [30.5, ''],
  ])('status %j has the badge colour %j', (ddzt, colour) => {
    expect(badgeColor(ddzt)).toBe(colour);
  });

  it('buttons go by exact values; codes come as numbers or texts', () => {
    // Status 30 adds "qxdd" after the constant "ckxq". Status 170 depends on the second argument:
    // "1" converts to 1 and gives "zjpj", 2 gives null.
    expect(orderActions('30', 0)).toEqual(['ckxq', 'qxdd']);
    expect(secondAction('170', '1')).toBe('zjpj');
    expect(secondAction(170, 2)).toBeNull();
    expect(secondAction('x', 1)).toBeNull();
  });

  // " 4 " is trimmed before the lookup; "5" has no entry and `true` is neither text nor number, so
  // both fall back to "dsl".
  it.each([
    [0, 'dqd'],
    ['1', 'djsfw'],
    [' 4 ', 'dfw'],
    ['5', 'dsl'],
    [undefined, 'dsl'],
    [true, 'dsl'],
  ])('the index %j picks the group %s', (index, group) => {
    expect(groupOfIndex(index)).toBe(group);
  });

  it('order ids go on as numbers when they read as whole numbers', () => {
    expect([orderIdOf('42'), orderIdOf(7), orderIdOf('A-1'), orderIdOf(null)]).toEqual([42, 7, 'A-1', '']);
  });

  it('lists joined by "," drop their blanks', () => {
    // The split gives five parts, "a", " b", "", "c " and "", of which the two blank ones go after
    // trimming.
    expect(splitList('a, b,,c ,')).toEqual(['a', 'b', 'c']);
    expect(splitList(null)).toEqual([]);
  });
});

describe('upload replies', () => {
  // An empty `error` is not enough for success: without a `filepath` the reply fails with a null
  // error.
  it.each([
    [
      { error: '', msg: { filepath: '/upload/a.png' } },
      { ok: true, filepath: '/upload/a.png', coverPath: '' },
    ],
    [
      { error: '', msg: { filepath: '/upload/v.mp4', coverPath: '/upload/v.jpg' } },
      { ok: true, filepath: '/upload/v.mp4', coverPath: '/upload/v.jpg' },
    ],
    [
      { error: '文件过大', msg: null },
      { ok: false, error: '文件过大' },
    ],
    [
      { error: '', msg: {} },
      { ok: false, error: null },
    ],
    [
      { code: 1000, msg: '', data: {} },
      { ok: false, error: null },
    ],
    ['true', { ok: false, error: null }],
  ])('%j reads as %j', (reply, result) => {
    expect(readUploadReply(reply)).toEqual(result);
  });
});
