// The date picker's texts as a Chinese reader writes dates: the picker's defaults follow the
// English order ("27 十二月", "十二月 2026") even with the Chinese locale.

/** The adapter's formats that the calendar, its toolbar and its field use (date-fns tokens). */
export const chinesePickerDateFormats = {
  month: 'M月',
  monthShort: 'M月',
  normalDate: 'M月d日',
  normalDateWithWeekday: 'M月d日 EEE',
  shortDate: 'M月d日',
  fullDate: 'yyyy年M月d日',
  keyboardDate: 'yyyy年M月d日',
} as const;

/** The calendar's heading over the days of a month. */
export const chinesePickerMonthHeading = 'yyyy年M月';
