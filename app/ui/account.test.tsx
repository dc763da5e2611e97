/*
 * Checks the account screens' helpers on plain objects, without starting the app: the identity
 * picked for each sign-in service, and readers that turn malformed replies into empty values
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { agreementsOf, failureText, flagOf, isWrongKind, signInIdentity } from './account';

describe('account helpers', () => {
  // Holds the fields of all three services at once, so a row passes only when the right one is
  // picked: unionid, openid or uid as the key.
  const auth = { unionid: 'u1', openid: 'o1', uid: 'w1', access_token: 'at' };
  const profile = { headimgurl: 'wx.png', figureurl_qq_2: 'qq.png', avatar_large: 'wb.png', nickname: 'n' };

  it.each([
    ['weixin', { key: 'u1', token: 'at', openid: 'o1', headimgurl: 'wx.png' }],
    ['qq', { key: 'o1', token: 'at', openid: 'o1', headimgurl: 'qq.png' }],
    ['sinaweibo', { key: 'w1', token: 'at', openid: '', headimgurl: 'wb.png' }],
    ['facebook', null],
  ])('takes the %s identity from its own fields', (id, identity) => {
    expect(signInIdentity(id, auth, profile)).toEqual(identity);
  });

  it('reads agreements, the flag and host failures defensively', () => {
    // The null entry and the empty id are dropped; id 4 stays, its missing bt becoming an empty
    // title.
    expect(
      agreementsOf({ xyList: [{ id: 3, bt: '用户服务协议' }, null, { id: '', bt: 'x' }, { id: 4 }] }),
    ).toEqual([
      { id: 3, bt: '用户服务协议' },
      { id: 4, bt: '' },
    ]);
    expect(agreementsOf({ xyList: 'x' })).toEqual([]);
    expect(agreementsOf(null)).toEqual([]);
    expect([flagOf({ flag: 0 }), flagOf({ flag: '2' }), flagOf({}), flagOf({ flag: null })]).toEqual([
      '0',
      '2',
      undefined,
      undefined,
    ]);
    expect(failureText({ message: '无服务', code: -100 })).toBe('无服务 - -100');
    expect(failureText(new Error('boom'))).toBe('boom - ');
    // Only the first character decides.
    expect([isWrongKind('{"code":1500}'), isWrongKind('true'), isWrongKind('[]')]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
