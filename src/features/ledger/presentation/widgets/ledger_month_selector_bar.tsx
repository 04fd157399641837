import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import Button from '@mui/material/Button';
import { useAtomValue, useStore } from 'jotai/react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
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
    <Button
      variant="text"
      color="inherit"
      startIcon={<CalendarMonthOutlinedIcon sx={{ fontSize: 20 }} />}
      onClick={() => void LedgerMonthPickerSheet.show(dialogContext, store)}
      sx={{
        minHeight: 48,
        minWidth: 48,
        px: 1.25,
        whiteSpace: 'nowrap',
        fontWeight: 500,
        borderRadius: '12px',
      }}
    >
      {ledgerMonthToolbarLabel(month, clock.now())}
    </Button>
  );
}
