/*
 * Checks that savingData answers true for a `saveData` of true or an `effectiveType` ending in
 * "2g", and false otherwise, including when the browser has no `connection`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { savingData } from './quiet';

describe('a connection that saves data', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['asks to save data', { saveData: true, effectiveType: '4g' }, true],
    ['is 2G', { saveData: false, effectiveType: '2g' }, true],
    ['is slow 2G', { effectiveType: 'slow-2g' }, true],
    ['is 3G', { saveData: false, effectiveType: '3g' }, false],
    ['is 4G', { effectiveType: '4g' }, false],
    ['is not known to the browser', undefined, false],
  ])('%s', (_what, connection, saving) => {
    // savingData reads `navigator` on each call, so stubbing it here is early enough.
    vi.stubGlobal('navigator', { ...navigator, connection });
    expect(savingData()).toBe(saving);
  });
});
