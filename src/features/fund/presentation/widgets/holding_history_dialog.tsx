import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { askKeptHoldingHistory } from '../../../../shared/widgets/holding_history_dialog';
import type { HoldingHistoryChoice } from '../../domain/fund_add_checks';

/**
 * Asks what a new holding does to the trades the group kept of the fund: keep them (the holding is
 * one more buy) or replace them by the holding. Null when the dialog is left without an answer.
 */
export function askHoldingHistory(
  context: DialogContext,
  keptTrades: number,
): Promise<HoldingHistoryChoice | null> {
  return askKeptHoldingHistory(context, keptTrades, '基金');
}
