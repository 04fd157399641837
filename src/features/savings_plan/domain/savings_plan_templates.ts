import { SavingsPeriodUnit, SavingsPlanKind } from './entities/savings_plan';

/*
 * The template market's cards and what the create form of each kind starts from. A card hands
 * only its kind to the create form; the form's fields and initial texts follow from the kind. The
 * card titles put a blank between number and word ("12 存单法"); the titles plans receive do not.
 */

/** One card of the market. `icon` names the glyph the screen draws for it. */
export interface SavingsPlanTemplate {
  readonly kind: SavingsPlanKind;
  readonly icon: SavingsPlanTemplateIcon;
  readonly title: string;
  readonly description: string;
  readonly tag: string;
}

export type SavingsPlanTemplateIcon =
  | 'calendar_view_month_rounded'
  | 'date_range_rounded'
  | 'stairs_rounded'
  | 'view_week_rounded'
  | 'calendar_view_day_rounded'
  | 'event_repeat_rounded'
  | 'tune_rounded';

export interface SavingsPlanTemplateGroup {
  readonly title: string;
  readonly templates: readonly SavingsPlanTemplate[];
}

const depositTemplates: readonly SavingsPlanTemplate[] = [
  {
    kind: SavingsPlanKind.deposit12,
    icon: 'calendar_view_month_rounded',
    title: '12 存单法',
    description: '每月固定存一笔 1 年期，满 12 张后逐月滚动到期，兼顾收益与流动性。',
    tag: '12 期 · 每月 1 笔',
  },
  {
    kind: SavingsPlanKind.deposit36,
    icon: 'date_range_rounded',
    title: '36 存单法',
    description: '每月固定存一笔 3 年期，利息更高，适合长期不用的闲钱。',
    tag: '36 期 · 每月 1 笔',
  },
  {
    kind: SavingsPlanKind.depositLadder,
    icon: 'stairs_rounded',
    title: '阶梯存单法',
    description: '把一笔本金分成多份，期限 1 年/2 年/…/N 年错开，每年都有到期可周转。',
    tag: 'N 份 · 期限错开',
  },
];

const saveTemplates: readonly SavingsPlanTemplate[] = [
  {
    kind: SavingsPlanKind.week52,
    icon: 'view_week_rounded',
    title: '52 周存钱法',
    description: '每周递增存一笔，一年轻松攒下一笔；可选正向或逆向。',
    tag: '52 期 · 每周 1 笔',
  },
  {
    kind: SavingsPlanKind.day365,
    icon: 'calendar_view_day_rounded',
    title: '365 存钱法',
    description: '每天递增存一点，积少成多，适合培养每日储蓄习惯。',
    tag: '365 期 · 每日 1 笔',
  },
  {
    kind: SavingsPlanKind.fixedQuota,
    icon: 'event_repeat_rounded',
    title: '定额存钱法',
    description: '每个周期固定存入一笔金额，持续 N 次，最简单稳定。',
    tag: '固定周期 · 固定金额',
  },
  {
    kind: SavingsPlanKind.flexible,
    icon: 'tune_rounded',
    title: '灵活存钱法',
    description: '只设一个存钱目标，每次存多少由你定，主打灵活。',
    tag: '目标金额 · 自由存',
  },
];

/** The market's two groups, in the order shown; flexible-deposit plans can no longer be created. */
export const savingsPlanTemplateGroups: readonly SavingsPlanTemplateGroup[] = [
  { title: '存单法（定期滚动）', templates: depositTemplates },
  { title: '攒钱法（积少成多）', templates: saveTemplates },
];

/** The create form's texts and choices before the user types, per kind. */
export interface SavingsPlanCreateDefaults {
  readonly titleText: string;
  readonly targetText: string;
  readonly perPeriodAmountText: string;
  readonly periodCountText: string;
  readonly periodUnit: SavingsPeriodUnit;
  readonly firstAmountText: string;
  readonly stepText: string;
  readonly reverse: boolean;
  readonly rateText: string;
  readonly termText: string;
  readonly principalText: string;
  readonly trancheCountText: string;
  readonly institution: string;
  readonly accountTail: string | null;
  readonly institutionIconKey: string | null;
}

export function savingsPlanCreateDefaults(kind: SavingsPlanKind): SavingsPlanCreateDefaults {
  return {
    titleText: '',
    targetText: '',
    perPeriodAmountText: '',
    periodCountText: '10',
    periodUnit: SavingsPeriodUnit.month,
    firstAmountText: '',
    stepText: '',
    reverse: false,
    rateText: '1.50',
    termText: String(savingsPlanDefaultTermMonths(kind)),
    principalText: '',
    trancheCountText: '3',
    institution: '',
    accountTail: null,
    institutionIconKey: null,
  };
}

/** The term a deposit plan's slots get when the term field is left empty. */
export function savingsPlanDefaultTermMonths(kind: SavingsPlanKind): number {
  return kind === SavingsPlanKind.deposit36 ? 36 : 12;
}

/** The number of monthly certificates of a deposit12 or deposit36 plan. */
export function savingsPlanMonthlyDepositCount(kind: SavingsPlanKind): number {
  return kind === SavingsPlanKind.deposit36 ? 36 : 12;
}

/** The create form's inputs, named after the form state they fill. */
export type SavingsPlanParameterKey =
  | 'target'
  | 'perPeriodAmount'
  | 'periodCount'
  | 'periodUnit'
  | 'reverse'
  | 'firstAmount'
  | 'step'
  | 'principal'
  | 'trancheCount'
  | 'ladderNote'
  | 'rate'
  | 'term';

/** `decimal` and `number` are text fields with those keyboards; `note` is a line of text. */
export type SavingsPlanParameterInput = 'decimal' | 'number' | 'periodUnit' | 'switch' | 'note';

export interface SavingsPlanParameter {
  readonly key: SavingsPlanParameterKey;
  readonly label: string;
  readonly input: SavingsPlanParameterInput;
}

/** The items of the fixed-quota period drop-down, in order. */
export const savingsPeriodUnitChoices: readonly {
  readonly unit: SavingsPeriodUnit;
  readonly label: string;
}[] = [
  { unit: SavingsPeriodUnit.month, label: '每月' },
  { unit: SavingsPeriodUnit.week, label: '每周' },
  { unit: SavingsPeriodUnit.day, label: '每日' },
];

const decimal = (key: SavingsPlanParameterKey, label: string): SavingsPlanParameter => ({
  key,
  label,
  input: 'decimal',
});
const whole = (key: SavingsPlanParameterKey, label: string): SavingsPlanParameter => ({
  key,
  label,
  input: 'number',
});

const rateParameter = decimal('rate', '年化利率（%，可选）');

/**
 * The kind's own fields of the create form, in order; the title, the platform tile of the
 * deposit kinds and the start date come before them. The week52 step reads as a decrease while
 * the plan runs in reverse. A flexible-deposit plan has no form.
 */
export function savingsPlanParameters(
  kind: SavingsPlanKind,
  reverse = false,
): readonly SavingsPlanParameter[] {
  switch (kind) {
    case SavingsPlanKind.flexible:
      return [decimal('target', '目标金额（元）')];
    case SavingsPlanKind.fixedQuota:
      return [
        decimal('perPeriodAmount', '每期存入（元）'),
        whole('periodCount', '总期数'),
        { key: 'periodUnit', label: '周期', input: 'periodUnit' },
      ];
    case SavingsPlanKind.deposit12:
    case SavingsPlanKind.deposit36:
      return [
        decimal('perPeriodAmount', '每期存入（元）'),
        rateParameter,
        whole('term', '每笔期限（月，可选）'),
      ];
    case SavingsPlanKind.depositLadder:
      return [
        decimal('principal', '本金总额（元）'),
        whole('trancheCount', '分成期数（份）'),
        {
          key: 'ladderNote',
          label: '本金均分成多份，第 1 份 1 年、第 2 份 2 年……依次错开，每年都有到期可周转。',
          input: 'note',
        },
        rateParameter,
        whole('term', '第 1 份期限（月）'),
      ];
    case SavingsPlanKind.week52:
      return [
        { key: 'reverse', label: '逆向（从高到低递减）', input: 'switch' },
        decimal('firstAmount', '第 1 周存入（元）'),
        decimal('step', reverse ? '每周减少（元）' : '每周增加（元）'),
      ];
    case SavingsPlanKind.day365:
      return [decimal('firstAmount', '第 1 天存入（元）'), decimal('step', '每日增加（元）')];
    default:
      return [];
  }
}
