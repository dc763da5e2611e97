/*
 * Checks that reply values of the wrong type are read as empty text, lists or records instead of
 * causing errors.
 */
import { describe, expect, it } from 'vitest';
import { listOf, recordOf, text } from './format';

describe('reply values', () => {
  it('reads damaged values as empty', () => {
    expect([text(null), text(undefined), text('null'), text({}), text(4.5)]).toEqual(['', '', '', '', '4.5']);
    expect(listOf([{ a: 1 }, null, 'x', 3])).toEqual([{ a: 1 }]);
    // An object is not searched for a list inside it.
    expect(listOf({ list: [] })).toEqual([]);
    expect([recordOf([1]), recordOf(null), recordOf('x'), recordOf({ a: 1 })]).toEqual([
      {},
      {},
      {},
      { a: 1 },
    ]);
  });
});
