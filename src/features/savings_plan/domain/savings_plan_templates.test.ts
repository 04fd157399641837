/*
 * Pins down the wording and order of the savings-plan market and its create form. The first test
 * flattens the exported groups into cards; the tables after it call the defaults and parameter
 * functions directly with a kind. Texts are compared exactly, so rewording a label or reordering
 * the fields has to be matched here.
 */
import { describe, expect, test } from 'vitest';
import { SavingsPeriodUnit, SavingsPlanKind } from './entities/savings_plan';
import {
  savingsPlanCreateDefaults,
  savingsPlanParameters,
  savingsPlanTemplateGroups,
} from './savings_plan_templates';

describe('template market', () => {
  test('seven cards in two groups, deposits first; none creates a flexible-deposit plan', () => {
    expect(savingsPlanTemplateGroups.map((group) => group.title)).toEqual([
      '存单法（定期滚动）',
      '攒钱法（积少成多）',
    ]);
    const cards = savingsPlanTemplateGroups.flatMap((group) => group.templates);
    expect(cards.map((card) => [card.kind.wireName, card.title, card.tag])).toEqual([
      ['deposit12', '12 存单法', '12 期 · 每月 1 笔'],
      ['deposit36', '36 存单法', '36 期 · 每月 1 笔'],
      ['deposit_ladder', '阶梯存单法', 'N 份 · 期限错开'],
      ['week52', '52 周存钱法', '52 期 · 每周 1 笔'],
      ['day365', '365 存钱法', '365 期 · 每日 1 笔'],
      ['fixed_quota', '定额存钱法', '固定周期 · 固定金额'],
      ['flexible', '灵活存钱法', '目标金额 · 自由存'],
    ]);
    // The seven rows above already fix the length, so a set of seven proves that no two cards open
    // the same kind.
    expect(new Set(cards.map((card) => card.kind)).size).toBe(7);
  });
});

describe('create form', () => {
  // Only deposit36 gets 36 months. The ladder falls back to 12, which is the length of its first
  // tranche.
  test.each([
    [SavingsPlanKind.deposit12, '12'],
    [SavingsPlanKind.deposit36, '36'],
    [SavingsPlanKind.depositLadder, '12'],
  ])('%s starts at 1.50 %% for a term of %s months in 3 tranches', (kind, term) => {
    expect(savingsPlanCreateDefaults(kind)).toMatchObject({
      rateText: '1.50',
      termText: term,
      trancheCountText: '3',
      periodCountText: '10',
      periodUnit: SavingsPeriodUnit.month,
      reverse: false,
      perPeriodAmountText: '',
    });
  });

  // The two week52 rows differ only in the last label: reversing keeps the same three fields and
  // turns the step's 增加 into 减少.
  test.each<[SavingsPlanKind, boolean, string[]]>([
    [SavingsPlanKind.flexible, false, ['目标金额（元）']],
    [SavingsPlanKind.fixedQuota, false, ['每期存入（元）', '总期数', '周期']],
    [SavingsPlanKind.deposit36, false, ['每期存入（元）', '年化利率（%，可选）', '每笔期限（月，可选）']],
    [
      SavingsPlanKind.depositLadder,
      false,
      [
        '本金总额（元）',
        '分成期数（份）',
        '本金均分成多份，第 1 份 1 年、第 2 份 2 年……依次错开，每年都有到期可周转。',
        '年化利率（%，可选）',
        '第 1 份期限（月）',
      ],
    ],
    [SavingsPlanKind.week52, false, ['逆向（从高到低递减）', '第 1 周存入（元）', '每周增加（元）']],
    [SavingsPlanKind.week52, true, ['逆向（从高到低递减）', '第 1 周存入（元）', '每周减少（元）']],
    [SavingsPlanKind.day365, false, ['第 1 天存入（元）', '每日增加（元）']],
    [SavingsPlanKind.flexibleDeposit, false, []],
  ])('%s (reverse %s) asks for its own fields in order', (kind, reverse, labels) => {
    expect(savingsPlanParameters(kind, reverse).map((parameter) => parameter.label)).toEqual(labels);
  });
});
