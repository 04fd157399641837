import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { zhCN as pickerTexts } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { zhCN } from 'date-fns/locale/zh-CN';
import { useState } from 'react';
import { startOfLocalDay } from '../../core/utils/calendar_days';
import { chinesePickerDateFormats, chinesePickerMonthHeading } from './picker_date_formats';

const firstDate = new Date(2000, 0, 1);
const lastDate = new Date(2100, 0, 1);

export interface BillDatePickerDialogProps {
  readonly open: boolean;
  readonly value: Date;
  /** The picked day at local midnight: a bill's time of day is not kept across a new pick. */
  readonly onPicked: (day: Date) => void;
  readonly onClose: () => void;
  /** The help text over the calendar, in place of the picker's own. */
  readonly title?: string;
  /** The first and last day offered; 2000 to 2100 unless given. */
  readonly minDate?: Date;
  readonly maxDate?: Date;
}

/**
 * The calendar dialog of the bill form (its own chunk: the picker's code loads on the first tap).
 * It shows no field of its own; the form's "日期" row opens it.
 */
export function BillDatePickerDialog({
  open,
  value,
  onPicked,
  onClose,
  title,
  minDate = firstDate,
  maxDate = lastDate,
}: BillDatePickerDialogProps) {
  // The day being chosen; each opening starts from the form's date.
  const [draft, setDraft] = useState<Date | null>(value);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setDraft(value);
  }
  const accept = (picked: Date | null) => {
    if (picked instanceof Date && !Number.isNaN(picked.getTime())) onPicked(startOfLocalDay(picked));
  };
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={zhCN}
      dateFormats={chinesePickerDateFormats}
      localeText={pickerTexts.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <MobileDatePicker
        open={open}
        value={draft}
        onChange={(next) => setDraft(next)}
        minDate={minDate}
        maxDate={maxDate}
        onAccept={accept}
        onClose={onClose}
        localeText={title === undefined ? undefined : { toolbarTitle: title }}
        format={chinesePickerDateFormats.keyboardDate}
        slotProps={{
          textField: { sx: { display: 'none' } },
          toolbar: { toolbarFormat: chinesePickerDateFormats.normalDate },
          calendarHeader: { format: chinesePickerMonthHeading },
        }}
      />
    </LocalizationProvider>
  );
}
