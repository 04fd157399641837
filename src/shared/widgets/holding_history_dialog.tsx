import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogContext } from '../../core/ui/guarded_action_dialog_host';

/** How a new holding meets the trades a group kept of a fund or stock (after it left the watch list). */
export type KeptHistoryChoice = 'keep' | 'replace';

/**
 * Asks what a new holding does to the trades the group kept of the fund or stock (`noun` names
 * which): keep them (the holding is one more buy) or replace them by the holding. Null when the
 * dialog is left without an answer.
 */
export function askKeptHoldingHistory(
  context: DialogContext,
  keptTrades: number,
  noun: string,
): Promise<KeptHistoryChoice | null> {
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve(null);
  return dialogs
    .open<KeptHistoryChoice>({
      build: (route) => (
        <Dialog
          open={route.open}
          onClose={() => route.close()}
          fullWidth
          maxWidth="xs"
          slotProps={{ transition: { onExited: route.onExited } }}
        >
          <DialogTitle>保留原有流水？</DialogTitle>
          <DialogContent>
            {`该${noun}在本分组仍有 ${keptTrades} 笔交易流水。保留：新持仓记为一笔买入；替换：删除原流水，只留新持仓。`}
          </DialogContent>
          <DialogActions sx={{ flexWrap: 'wrap' }}>
            <Button onClick={() => route.close()}>取消</Button>
            <Button color="error" onClick={() => route.close('replace')}>
              替换
            </Button>
            <Button variant="contained" onClick={() => route.close('keep')}>
              保留并记为买入
            </Button>
          </DialogActions>
        </Dialog>
      ),
    })
    .result.then((choice) => choice ?? null);
}
