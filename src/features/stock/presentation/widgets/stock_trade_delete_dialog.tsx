import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';

/** How a trade is deleted: the trade alone, or its bill with it; null when the user backed out. */
export type StockTradeDeleteChoice = 'tradeOnly' | 'withBill' | null;

/**
 * Asks before a trade is deleted. A trade that booked a bill offers to keep the bill or delete it
 * too; any other trade gets a plain yes or no.
 */
export function askStockTradeDelete(
  context: DialogContext,
  linked: boolean,
): Promise<StockTradeDeleteChoice> {
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve(null);
  return dialogs
    .open<StockTradeDeleteChoice>({
      build: (route) => (
        <Dialog
          open={route.open}
          onClose={() => route.close(null)}
          fullWidth
          maxWidth="xs"
          slotProps={{ transition: { onExited: route.onExited } }}
        >
          <DialogTitle>删除流水</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {linked
                ? '该笔流水已关联记账账单。请选择删除方式：'
                : '确定删除该笔交易？持仓与成本将重新计算。'}
            </DialogContentText>
          </DialogContent>
          <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button onClick={() => route.close(null)} sx={{ minHeight: 48 }}>
              取消
            </Button>
            {linked ? (
              <>
                <Button onClick={() => route.close('tradeOnly')} sx={{ minHeight: 48 }}>
                  仅删除流水
                </Button>
                <Button
                  variant="contained"
                  color="error"
                  onClick={() => route.close('withBill')}
                  sx={{ minHeight: 48 }}
                >
                  删除流水和账单
                </Button>
              </>
            ) : (
              <Button
                variant="contained"
                color="error"
                onClick={() => route.close('tradeOnly')}
                sx={{ minHeight: 48 }}
              >
                删除
              </Button>
            )}
          </DialogActions>
        </Dialog>
      ),
    })
    .result.then((choice) => choice ?? null);
}
