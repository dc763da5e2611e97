/*
 * Checks the limited text field at two levels: first its clipping and counter functions alone,
 * with small tables of inputs and results, then the same rules on the real forms. Each form case
 * starts its own app with a logged-in store, opens a screen and finds the field by its
 * placeholder. Limits in the form table come from the shared contract, so these cases follow a
 * changed limit, while the composing case has its text lengths written out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXT_LIMITS } from '../../contract/text_limits';
import { startApp } from '../../test/kit';
import { clipInput, counterOf } from './limited_text';

// Puts the real clock back after each case, so that a faked one cannot carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('a limited text', () => {
  // In the third row 'a' and 'b' are common to both texts, so XYZ is the inserted part. Two kept
  // characters leave room for 4 - 2 = 2, giving 'aXYb' with the caret after Y, at 3. The caret is
  // in UTF-16 units, so four emojis put it at 8. A null result means the input fits and the field
  // is left alone.
  it.each([
    // prev, next, max: what stays, and where the caret goes
    ['abc', 'abcd', 4, null],
    ['abcd', 'abcde', 4, { text: 'abcd', caret: 4 }],
    ['ab', 'aXYZb', 4, { text: 'aXYb', caret: 3 }],
    ['abcd', 'abXYZ', 4, { text: 'abXY', caret: 4 }],
    // An emoji is one character, as the platform counts.
    ['😀😀😀', '😀😀😀😀', 4, null],
    ['😀😀😀😀', '😀😀😀😀😀', 4, { text: '😀😀😀😀', caret: 8 }],
    // Text over the limit already (stored before) is never cut: only what comes is dropped.
    ['abcdef', 'abcdefg', 4, { text: 'abcdef', caret: 6 }],
    ['abcdef', 'abcde', 4, { text: 'abcde', caret: 5 }],
  ])('after %j, %j with room for %i keeps %j', (prev, next, max, want) => {
    expect(clipInput(prev, next, max)).toEqual(want);
  });

  // The count starts at four fifths of the limit, rounded up: 1,600 of 2,000, or 16 of 20. One
  // character less gives the empty string.
  it.each([
    ['好'.repeat(1599), 2000, ''],
    ['好'.repeat(1600), 2000, '1,600/2,000'],
    ['😀'.repeat(2000), 2000, '2,000/2,000'],
    ['abc', 20, ''],
    ['a'.repeat(16), 20, '16/20'],
  ])('shows a count near the limit', (text, max, shown) => {
    expect(counterOf(text, max)).toBe(shown);
  });
});

const LOGGED_IN = { loginFlag: '1', loginname: '13800138000', token: 'tk' };

describe('the forms hold each typed text to the platform’s limit', () => {
  it.each([
    [
      'page/find/scan_person_evaluation',
      { ryid: '31' },
      '请您说点什么，评价本次服务人员吧',
      TEXT_LIMITS.scanDoXxpj.pjnr,
    ],
    [
      'page/find/scan_organ_evaluation',
      { jgid: '7' },
      '请您说点什么，评价本次服务企业吧',
      TEXT_LIMITS.scanDoXxpj.pjnr,
    ],
    [
      'page/my/my_evaluation',
      { pjddid: '9', type: '1' },
      '请您说点什么，评价本次服务人员吧',
      TEXT_LIMITS.doPjOrder.gzpjrynr,
    ],
    [
      'page/my/my_evaluation',
      { pjddid: '9', type: '1' },
      '请您说点什么，评价本次服务机构吧',
      TEXT_LIMITS.doPjOrder.gzpjjgnr,
    ],
    [
      'page/my/my_additional_evaluation',
      { pjddid: '9' },
      '请输入您想追加的评价内容',
      TEXT_LIMITS.doZjpjOrder.pjnr,
    ],
    ['page/my/my_address_edit', {}, '请输入联系人', TEXT_LIMITS.addUpdateDzxx.lxr],
    ['page/my/my_address_edit', {}, '例如：1号楼1单元101室', TEXT_LIMITS.addUpdateDzxx.xxdz],
    ['page/find/order', { jgid: '7', jgmc: '安心家政' }, '例如：1号楼1单元101室', TEXT_LIMITS.zxyy.xxdz],
    ['page/find/order', { jgid: '7', jgmc: '安心家政' }, '请输入联系人姓名', TEXT_LIMITS.zxyy.lxr],
    ['page/find/order', { jgid: '7', jgmc: '安心家政' }, '请输入需求描述', TEXT_LIMITS.zxyy.xqms],
    ['page/find/order', { jgid: '7', jgmc: '安心家政' }, '请输入备注', TEXT_LIMITS.zxyy.bz],
    ['page/my/my_myinfo', {}, '请输入昵称', TEXT_LIMITS.updateKhInfo.nc],
    ['page/my/my_myinfo', {}, '请输入姓名', TEXT_LIMITS.updateKhInfo.xm],
  ])(
    '%s: "%s" takes its limit, counted as the platform counts',
    async (screen, extras, placeholder, limit) => {
      const t = await startApp({ main: false, store: LOGGED_IN });
      await t.open(screen, extras);
      const field = t.$<HTMLInputElement>(screen, `[placeholder="${placeholder}"]`);
      // Reads the counter through the field's description, which null says is absent. The whole
      // attribute is used as one id, so a field tested here must have no second description beside
      // the counter.
      const count = () =>
        field.getAttribute('aria-describedby')
          ? t.$(screen, `[id="${field.getAttribute('aria-describedby')}"]`).textContent
          : null;
      const max = limit.max;
      // Below four fifths of the limit there is no count.
      await t.type(screen, placeholder, '好'.repeat(Math.ceil(max * 0.8) - 1));
      expect(count()).toBeNull();
      // An emoji counts one, as the platform counts, though the browser's maxlength would count two.
      await t.type(screen, placeholder, '😀'.repeat(max));
      // Spreading counts code points; the plain length of the value would be twice `max` here.
      expect([...field.value]).toHaveLength(max);
      expect(count()).toBe(`${max.toLocaleString('en-US')}/${max.toLocaleString('en-US')}`);
      // A paste past the limit keeps what fits.
      await t.type(screen, placeholder, 'a'.repeat(max + 5));
      // The letters share nothing with the emojis before them, so the whole limit is room and the
      // first `max` letters stay.
      expect(field.value).toBe('a'.repeat(max));
    },
  );

  it('holds a composed text (an input method) to the limit once it is done, not while it composes', async () => {
    const t = await startApp({ main: false, store: LOGGED_IN });
    const W = 'page/my/my_myinfo';
    await t.open(W);
    const field = await t.type(W, '请输入昵称', '好'.repeat(19));
    field.dispatchEvent(new Event('compositionstart', { bubbles: true }));
    // Dispatched events do not change the value, so it is set by hand before each one.
    field.value = `${'好'.repeat(19)}xiao`;
    field.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    await t.flush();
    expect(field.value).toBe(`${'好'.repeat(19)}xiao`);
    field.value = `${'好'.repeat(19)}小陶`;
    // Ending the composition compares against the 19 characters saved at its start: one place is
    // left, so the first of the two composed characters stays.
    field.dispatchEvent(new Event('compositionend', { bubbles: true }));
    await t.flush();
    expect(field.value).toBe(`${'好'.repeat(19)}小`);
  });
});
