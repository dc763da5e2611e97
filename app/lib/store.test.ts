/*
 * Logs in and out on a started app, reading the stored keys back in `LOGIN_KEYS` order after each
 * step; `msgCount` shows that logging out leaves other keys alone.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../test/kit';
import { LOGIN_KEYS, logout, storeLogin } from './store';

describe('the stored login', () => {
  it('a login writes the six keys; a logout empties them but the number', async () => {
    const t = await startApp({ main: false, store: { msgCount: '3' } });
    storeLogin({ loginname: '13800138000', nc: '小王', zplj: null, imid: 1040, token: 'tok' });
    // The null `zplj` becomes ''.
    expect(LOGIN_KEYS.map((k) => t.store(k))).toEqual(['1', '13800138000', '小王', '', '1040', 'tok']);
    logout();
    expect(LOGIN_KEYS.map((k) => t.store(k))).toEqual(['', '13800138000', '', '', '', '']);
    expect(t.store('msgCount')).toBe('3');
  });
});
