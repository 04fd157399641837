import { useAtomValue, useStore } from 'jotai/react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { StaticIcon } from '../../../../core/ui/static_icon';
import { ledgerHomeVisibleMonthProvider } from '../providers/ledger_providers';
import { ledgerMonthToolbarLabel } from '../utils/ledger_month_labels';
import { LedgerMonthPickerSheet } from './ledger_month_picker_sheet';

/** The app-bar button that names the shown month and opens the month sheet. */
export function LedgerMonthToolbarButton() {
  const month = useAtomValue(ledgerHomeVisibleMonthProvider);
  const store = useStore();
  const { clock } = usePlatformServices();
  const dialogContext = useDialogContext();
  return (
    // Drawn by the app's stylesheet: the ledger home's bar is in the first frame of every start.
    <button
      type="button"
      className="tv-button tv-text-button"
      onClick={() => void LedgerMonthPickerSheet.show(dialogContext, store)}
    >
      <span className="tv-text-button-icon">
        <StaticIcon name="CalendarMonthOutlined" />
      </span>
      {ledgerMonthToolbarLabel(month, clock.now())}
    </button>
  );
}
