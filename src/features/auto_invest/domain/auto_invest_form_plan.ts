import { AutoInvestPlan } from './entities/auto_invest_plan';
import { AutoInvestStatus } from './entities/auto_invest_status';

/** What the form holds once its checks passed. */
export interface AutoInvestFormValues {
  readonly fundCode: string;
  readonly fundName: string;
  readonly amountFen: number;
  readonly startDate: string;
  readonly endDate: string;
  readonly bookId: number | null;
  readonly accountId: number | null;
}

/**
 * The plan a save of the form writes. A new plan is active, id 0 until stored, created now. An edit
 * keeps the stored plan's id, state and creation time, and also what the server wrote into it (the
 * last execution and error, the group): the form does not show them, and dropping them would lose
 * them on every device. Either way the change is stamped now, so the newest save wins everywhere.
 */
export function planFromForm(
  editing: AutoInvestPlan | null,
  values: AutoInvestFormValues,
  nowMs: number,
): AutoInvestPlan {
  const endDate = values.endDate.trim();
  return new AutoInvestPlan({
    id: editing?.id ?? 0,
    fundCode: values.fundCode,
    fundName: values.fundName,
    amountFen: values.amountFen,
    status: editing?.status ?? AutoInvestStatus.active,
    startDate: values.startDate.trim(),
    endDate: endDate === '' ? null : endDate,
    lastExecDate: editing?.lastExecDate,
    lastError: editing?.lastError,
    lastErrorDate: editing?.lastErrorDate,
    bookId: values.bookId,
    accountId: values.accountId,
    groupId: editing?.groupId,
    createdAtMs: editing?.createdAtMs ?? nowMs,
    updatedAtMs: nowMs,
  });
}
