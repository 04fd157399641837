/*
 * Formats one fixed day with the picker's patterns through date-fns and its Chinese locale, and
 * compares the exact text.
 */
import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale/zh-CN';
import { describe, expect, it } from 'vitest';
import { chinesePickerDateFormats, chinesePickerMonthHeading } from './picker_date_formats';

describe('the date picker formats', () => {
  // Months count from 0, so 11 is December; the day is a Sunday, hence "周日". It is built and
  // formatted in local time, so the time zone does not matter.
  const day = new Date(2026, 11, 27);
  it.each([
    ['the toolbar', chinesePickerDateFormats.normalDate, '12月27日'],
    ['a full date', chinesePickerDateFormats.fullDate, '2026年12月27日'],
    ['the field', chinesePickerDateFormats.keyboardDate, '2026年12月27日'],
    ['the month heading', chinesePickerMonthHeading, '2026年12月'],
    ['a month of the month list', chinesePickerDateFormats.monthShort, '12月'],
    ['the toolbar with the weekday', chinesePickerDateFormats.normalDateWithWeekday, '12月27日 周日'],
  ])('writes %s the Chinese way', (_where, pattern, text) => {
    expect(format(day, pattern, { locale: zhCN })).toBe(text);
  });
});
