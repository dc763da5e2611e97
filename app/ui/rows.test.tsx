/*
 * Checks the directory rows at two levels. Tables of inputs run straight through badgeText,
 * availability, cardShown and the evaluations' addedBadge. CompanyRow and WorkerRow are rendered
 * into a detached div, and their button is read back the way a screen reader would say it, so the
 * hidden pauses between parts are tested along with the visible text.
 */
import { type ComponentChild, render } from 'preact';
import { describe, expect, it } from 'vitest';
import { addedBadge } from './evaluations';
import { availability, badgeText, CompanyRow, cardShown, WorkerRow } from './rows';

describe('directory rows', () => {
  it.each([
    ['养老护理', undefined, '养老护理'],
    ['家庭保姆,育婴服务', undefined, '家庭保姆'],
    ['家庭保姆,育婴服务', { code: '', name: '服务类型' }, '家庭保姆'],
    ['家庭保姆,育婴服务', { code: '0', name: '服务类型' }, '家庭保姆'],
    ['家庭保姆,育婴服务', { code: '0002', name: '育婴服务' }, '育婴服务'],
    ['养老护理', { code: '0002', name: '育婴服务' }, '养老护理'],
    [null, undefined, ''],
    ['', { code: '0001', name: '家庭保姆' }, ''],
  ])('badge of %j with %j is %j', (names, chosen, shown) => {
    // A lone name wins over the chosen type: 养老护理 stays although 育婴服务 is chosen. The choice counts
    // once there are two names or more and its code is neither empty nor "0".
    expect(badgeText(names, chosen)).toBe(shown);
  });

  it.each([
    [{ fwzt: 0, fwjssj: '2019-07-11 01:06:14' }, '可雇佣', true],
    [{ fwzt: '0' }, '可雇佣', true],
    [{ fwzt: 1, fwjssj: '2019-07-11 01:06:14' }, '07-11后可约', false],
    [{ fwzt: 1, fwjssj: '' }, '服务中', false],
    [{ fwzt: 1, fwjssj: null }, '服务中', false],
    [{}, '服务中', false],
  ])('availability of %j is %s', (row, shown, free) => {
    // A free worker's end time is ignored. For a busy one, characters 5 to 10 of "2019-07-11
    // 01:06:14" give "07-11".
    expect(availability(row)).toEqual({ text: shown, free });
  });

  it.each([
    [{ sfffjzk: 1, sfgq: 0, jzkjbmc: '高级' }, true],
    [{ sfffjzk: 1, sfgq: -3, jzkjbmc: '高级' }, true],
    [{ sfffjzk: 1, sfgq: 1, jzkjbmc: '高级' }, false],
    [{ sfffjzk: 0, sfgq: 0, jzkjbmc: '高级' }, false],
    [{ sfffjzk: 1, sfgq: 0, jzkjbmc: '' }, false],
  ])('card badge of %j shown: %s', (row, shown) => {
    expect(cardShown(row)).toBe(shown);
  });

  /** What a screen reader takes a row's button for: its text, pictures by their names, hidden parts left out. */
  function spoken(el: Element): string {
    // Has to come before the role check: the certified seal is an image inside a hidden span, and
    // its label would otherwise be read as well as "已认证".
    if (el.getAttribute('aria-hidden') === 'true') return '';
    if (el.getAttribute('role') === 'img') return el.getAttribute('aria-label') ?? '';
    return [...el.childNodes]
      .map((n) => (n.nodeType === 3 ? (n.textContent ?? '') : n instanceof Element ? spoken(n) : ''))
      .join('');
  }
  const said = (row: ComponentChild) => {
    const root = document.createElement('div');
    render(row, root);
    const button = root.querySelector('button');
    // An aria-label would replace the button's content as its spoken name, making the joined text
    // meaningless. A missing button fails here too, since undefined is not false.
    expect(button?.hasAttribute('aria-label')).toBe(false);
    return button ? spoken(button) : '';
  };

  it('reads a row as one sentence: name, rating, service, address', () => {
    expect(
      said(
        <CompanyRow
          row={{
            jgmc: '安心家政',
            clsfrz: '1',
            pjf: 4.6,
            fwflmc: '家庭保姆,育婴服务',
            jydz: '青秀区民族大道1号',
          }}
          chosen={{ code: '0002', name: '育婴服务' }}
        />,
      ),
    ).toBe('安心家政，已认证，4.5分，育婴服务，青秀区民族大道1号');
    // A null score reads as 0分, and without a badge its pause goes too, so no two commas meet.
    expect(said(<CompanyRow row={{ jgmc: '小家政', pjf: null, jydz: '兴宁区' }} />)).toBe(
      '小家政，0分，兴宁区',
    );
    expect(
      said(
        <WorkerRow
          row={{
            ptxsxm: '王**',
            sfffjzk: 1,
            sfgq: 0,
            jzkjbmc: '高级',
            fwzt: 0,
            zhpf: '5',
            fwflmc: '养老护理',
            nl: 48,
            cysj: 6,
            jg: '广西南宁',
          }}
        />,
      ),
    ).toBe('王**，可雇佣，高级，5分，养老护理，48岁 | 6年经验，广西南宁');
  });

  it.each([
    [0, '当天追加评价'],
    ['0', '当天追加评价'],
    [3, '3天后追加评价'],
  ])('addition after %j days reads %s', (days, shown) => {
    expect(addedBadge(days)).toBe(shown);
  });
});
