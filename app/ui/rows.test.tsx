import { describe, expect, it } from 'vitest';
import { addedBadge } from './evaluations';
import { availability, badgeText, cardShown, companySentence, workerSentence } from './rows';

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

  it('reads a row as one sentence, leaving out what it lacks', () => {
    expect(
      companySentence(
        { jgmc: '安心家政', clsfrz: '1', pjf: 4.6, fwflmc: '家庭保姆,育婴服务', jydz: '青秀区民族大道1号' },
        { code: '0002', name: '育婴服务' },
      ),
    ).toBe('安心家政，已认证，4.5星，育婴服务，青秀区民族大道1号');
    expect(companySentence({ jgmc: '小家政', pjf: null })).toBe('小家政，0星');
    expect(
      workerSentence({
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
      }),
    ).toBe('王**，高级家政卡，可雇佣，5星，养老护理，48岁，6年经验，广西南宁');
  });

  it.each([
    [0, '当天追加评价'],
    ['0', '当天追加评价'],
    [3, '3天后追加评价'],
  ])('addition after %j days reads %s', (days, shown) => {
    expect(addedBadge(days)).toBe(shown);
  });
});
