import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';

export const FundAddTexts = {
  alreadyAdded: '该基金已在自选列表中',
  privateCodeAndName: '请填写基金代码与名称',
  privateCodeUnreadable: '基金代码无法识别：请勿使用换行、制表等控制字符，长度不超过 32 个字符',
  privateCodeReserved: '该代码与应用内页面同名，请换一个代码',
  publicCodeUnreadable: '请输入 6 位数字基金代码',
  navUnreadable: '单位净值格式不正确，请输入数字',
  navNotPositive: '单位净值须大于 0',
  changeUnreadable: '涨跌幅格式不正确，请输入数字',
  changeTooLow: '涨跌幅须大于 -100%',
  sharesUnreadable: '持有份额格式不正确，请输入数字',
  sharesNotPositive: '持有份额须大于 0',
  costUnreadable: '成本价格式不正确，请输入数字',
  costNotPositive: '成本价须大于 0',
  addedPrefix: '已添加: ',
} as const;

/** The longest code a private fund may carry: it is a label the user reads in the list. */
const privateCodeMaxLength = 32;
// Line breaks, tabs and other control characters print as nothing (or break the row) in every list.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is refused
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * The pages under "/fund" whose names a fund's location would meet: a fund of such a code would open
 * the page instead of its own detail.
 */
const reservedFundPathSegments: ReadonlySet<string> = new Set([
  'settings',
  'import-export',
  'search',
  'indices-settings',
  'market-center',
  'overview',
]);

/**
 * A private fund's code as stored: as typed (letters keep their case), trimmed; null when it is
 * empty after trimming. It may hold any printable character, "/", "?" and "#" included.
 */
export function privateFundCode(text: string): { code: string } | { message: string } | null {
  const code = text.trim();
  if (code === '') return null;
  if (code.length > privateCodeMaxLength || controlCharacters.test(code)) {
    return { message: FundAddTexts.privateCodeUnreadable };
  }
  if (reservedFundPathSegments.has(code)) return { message: FundAddTexts.privateCodeReserved };
  return { code };
}

/**
 * A public fund's code: one to six ASCII digits, left-padded with "0" to six as the quote services
 * know it; null for anything else.
 */
export function publicFundCode(text: string): string | null {
  const code = text.trim();
  return /^\d{1,6}$/.test(code) ? code.padStart(6, '0') : null;
}

/** An optional figure: absent when blank; `invalid` when typed but not a number. */
type OptionalFigure = { readonly value: number | null } | { readonly invalid: true };

function optionalFigure(text: string): OptionalFigure {
  const trimmed = text.trim();
  if (trimmed === '') return { value: null };
  const value = parseStrictNumber(trimmed);
  return value === null ? { invalid: true } : { value };
}

export interface PrivateFundForm {
  readonly code: string;
  readonly name: string;
  readonly navText: string;
  readonly changeText: string;
  readonly sharesText: string;
  readonly costText: string;
  /** The picked date; null is today. */
  readonly date: Date | null;
}

export type PrivateFundVerdict =
  | { readonly kind: 'refused'; readonly message: string }
  | {
      readonly kind: 'ok';
      readonly code: string;
      readonly name: string;
      readonly nav: number | null;
      readonly changePercent: number | null;
      /** Both above 0; null when either was not given (the watch alone is added). */
      readonly holding: { readonly shares: number; readonly costPrice: number } | null;
      /** The buy date and, at its local midnight, the as-of day of the hand-typed quote. */
      readonly date: Date;
      readonly asOf: Date;
    };

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The private form's checks in order: code and name, a readable code, not on the list yet, then
 * each figure that was typed must be a number in its range. A figure left blank is not given; a
 * holding needs both shares and cost price. The first refusal is the message; nothing is written.
 */
export function checkPrivateFundForm(
  form: PrivateFundForm,
  addedCodes: ReadonlySet<string>,
  now: Date,
): PrivateFundVerdict {
  const name = form.name.trim();
  const code = privateFundCode(form.code);
  if (code === null || name === '') return { kind: 'refused', message: FundAddTexts.privateCodeAndName };
  if ('message' in code) return { kind: 'refused', message: code.message };
  if (addedCodes.has(code.code)) return { kind: 'refused', message: FundAddTexts.alreadyAdded };

  const nav = optionalFigure(form.navText);
  if ('invalid' in nav) return { kind: 'refused', message: FundAddTexts.navUnreadable };
  if (nav.value !== null && !(nav.value > 0))
    return { kind: 'refused', message: FundAddTexts.navNotPositive };
  const change = optionalFigure(form.changeText);
  if ('invalid' in change) return { kind: 'refused', message: FundAddTexts.changeUnreadable };
  if (change.value !== null && !(change.value > -100)) {
    return { kind: 'refused', message: FundAddTexts.changeTooLow };
  }
  const shares = optionalFigure(form.sharesText);
  if ('invalid' in shares) return { kind: 'refused', message: FundAddTexts.sharesUnreadable };
  if (shares.value !== null && !(shares.value > 0)) {
    return { kind: 'refused', message: FundAddTexts.sharesNotPositive };
  }
  const cost = optionalFigure(form.costText);
  if ('invalid' in cost) return { kind: 'refused', message: FundAddTexts.costUnreadable };
  if (cost.value !== null && !(cost.value > 0))
    return { kind: 'refused', message: FundAddTexts.costNotPositive };

  const date = form.date ?? now;
  return {
    kind: 'ok',
    code: code.code,
    name,
    nav: nav.value,
    changePercent: change.value,
    holding:
      shares.value !== null && cost.value !== null ? { shares: shares.value, costPrice: cost.value } : null,
    date,
    asOf: localMidnight(date),
  };
}

/** How a new holding meets trades the group kept of the fund (after it left the watch list). */
export type HoldingHistoryChoice = 'keep' | 'replace';

/**
 * The writes of an add with a holding: with earlier trades in the group the user's choice decides
 * between recording the holding as one more buy and replacing the history by it; without any, the
 * holding is the history.
 */
export function holdingWrite(
  existingTrades: number,
  choice: HoldingHistoryChoice | null,
): 'addBuy' | 'replaceAll' {
  return existingTrades > 0 && choice === 'keep' ? 'addBuy' : 'replaceAll';
}
