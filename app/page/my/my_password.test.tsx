/*
 * Drives the password change screen through the app test kit, with a seeded login and a scripted
 * platform. The cases type into fields found by placeholder, tap controls by their text, then read
 * toasts, sent requests and the stored login. They cover the labels, the refusals made before
 * sending, a refused and then accepted change, and the show and clear controls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../../test/kit';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The login seeded into the store; the request test expects this name and token among the sent
 * fields.
 */
const LOGIN = { loginFlag: '1', loginname: '13800138000', token: 'tok-1' };

async function openChange() {
  const t = await startApp({ main: false, store: LOGIN });
  await t.open('page/my/my_password');
  return t;
}

describe('password change', () => {
  it('names each field with a visible label that stays once it is filled', async () => {
    const t = await openChange();
    const W = 'page/my/my_password';
    await t.type(W, '请填写旧密码', 'tavoli2026');
    await t.type(W, '请填写新密码', 'next-pass3');
    const rows = t.all<HTMLLabelElement>(W, 'label.acc-row');
    expect(
      rows.map((r) => [r.querySelector('.acc-label')?.textContent, r.querySelector('input')?.value]),
    ).toEqual([
      ['旧密码', 'tavoli2026'],
      ['新密码', 'next-pass3'],
    ]);
  });

  // One side breaks a rule in each row: the old value is empty or digits only, or the new one is
  // empty or letters only. 'abcdefghijk' has 11 characters, so it fails on kinds of character, not
  // on length.
  it.each([
    ['', 'abc12345', '请输入旧密码!'],
    ['12345678', 'abc12345', '旧密码格式有误，密码为8-20位的字母、数字、特殊字符中的两种及以上'],
    ['abc12345', '', '请输入新密码!'],
    ['abc12345', 'abcdefghijk', '新密码格式有误，密码为8-20位的字母、数字、特殊字符中的两种及以上'],
  ])('refuses old %j and new %j before sending', async (old, next, toast) => {
    const t = await openChange();
    if (old) await t.type('page/my/my_password', '请填写旧密码', old);
    if (next) await t.type('page/my/my_password', '请填写新密码', next);
    await t.tap('page/my/my_password', '确认提交');
    expect(t.toasts).toEqual([toast]);
    expect(t.platform.sent('updatePassword')).toHaveLength(0);
  });

  it('changes the password, stays logged in and closes itself', async () => {
    const t = await openChange();
    const screen = 'page/my/my_password';
    // The reply depends on the old password, so the first submit is refused with 1001 and the
    // corrected one gets 1000.
    t.platform.on('updatePassword', (f) =>
      f.old_password === 'tavoli2026' ? { code: 1000, msg: '密码已修改' } : { code: 1001, msg: '旧密码错误' },
    );
    await t.type(screen, '请填写旧密码', 'tavoli2025');
    await t.type(screen, '请填写新密码', 'next-pass3');
    await t.tap(screen, '确认提交');
    expect(t.toasts).toEqual(['旧密码错误']);
    expect(t.has(screen)).toBe(true);
    // Only the old password is typed again; the new one must have survived the refusal, as the
    // sent fields show.
    await t.type(screen, '请填写旧密码', 'tavoli2026');
    await t.tap(screen, '确认提交');
    const sent = t.platform.last('updatePassword');
    // Comparing entries rather than an object also fixes the order of the fields.
    expect(Object.entries(sent?.fields ?? {})).toEqual([
      ['loginname', '13800138000'],
      ['new_password', 'next-pass3'],
      ['old_password', 'tavoli2026'],
      ['token', 'tok-1'],
      ['lmbm', '00010021'],
    ]);
    expect(sent?.headers.serialnumber).toBeDefined();
    expect(t.toasts.at(-1)).toBe('密码已修改');
    // One waiting dialog per submit, both closed again by the time the reply has been handled.
    expect(t.dialogs.waiting.map((w) => [w.title, w.open])).toEqual([
      ['正在请求中..', false],
      ['正在请求中..', false],
    ]);
    // The screen closes itself 50 ms after success, so time has to move on before it is gone.
    await t.advance(50);
    expect(t.has(screen)).toBe(false);
    expect([t.store('loginFlag'), t.store('token')]).toEqual(['1', 'tok-1']);
  });

  it('shows and clears a password with its controls', async () => {
    const t = await openChange();
    const screen = 'page/my/my_password';
    const field = await t.type(screen, '请填写旧密码', 'abc12345');
    expect(field.type).toBe('password');
    const row = field.closest('.acc-pwd') as HTMLElement;
    await t.tap(screen, row.querySelector('[aria-label="显示密码"]') as HTMLElement);
    expect(field.type).toBe('text');
    await t.tap(screen, row.querySelector('[aria-label="清除"]') as HTMLElement);
    expect(field.value).toBe('');
  });
});
