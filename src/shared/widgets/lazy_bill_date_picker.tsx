import { type ComponentType, lazy, Suspense } from 'react';
import type { BillDatePickerDialogProps } from './bill_date_picker_dialog';

// The calendar is a large module that only a tap on a date row needs.
const BillDatePickerDialog: ComponentType<BillDatePickerDialogProps> = lazy(() =>
  import('./bill_date_picker_dialog').then((m) => ({ default: m.BillDatePickerDialog })),
);

/** The calendar dialog, its code loaded when it first opens; nothing is shown while closed. */
export function LazyBillDatePickerDialog(props: BillDatePickerDialogProps) {
  if (!props.open) return null;
  return (
    <Suspense fallback={null}>
      <BillDatePickerDialog {...props} />
    </Suspense>
  );
}
