import type { Store } from 'jotai/vanilla';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import { LedgerAccountDeleteException, type LedgerAccountDeletion } from '../../domain/account_deletion';
import { accountsForUserFacingAccountPicker } from '../../domain/add_bill_account_filter';
import type { Account } from '../../domain/entities/account';
import type { LedgerRepository } from '../../domain/repositories/ledger_repository';

const _log = debugLog('LedgerDebug');

/** The user's choice for an account that bills name. */
export type DeleteAccountMode = 'migrate' | 'purge';

/** What the flow needs of the page that started it. */
export interface AccountDeleteFlowUi {
  /** False once the calling page is no longer shown; the flow then ends silently. */
  readonly mounted: boolean;
  /** The confirmation of a destructive step: true only when the user confirmed. */
  confirm(title: string, message: string): Promise<boolean | undefined>;
  /** The choice between moving and purging the account's bills; undefined when dismissed. */
  chooseMode(billCount: number): Promise<DeleteAccountMode | undefined>;
  /** The account that receives the bills; undefined when dismissed. */
  pickTarget(candidates: readonly Account[]): Promise<Account | undefined>;
  showSnackBar(message: string): void;
  /** Closes the calling page. */
  closePage(): void;
}

export const AccountDeleteFlowTexts = {
  title: '删除账户',
  missing: '账户不存在',
  deleted: '账户已删除',
  noTarget: '没有可作为迁移目标的账户（请新增普通账户或改用彻底删除）',
  purgeTitle: '确认彻底删除',
  migrateTitle: '确认迁移并删除',
  pickTargetHeading: '选择接收流水的账户',
} as const;

/** The confirmation text for an account without bills. */
export function noBillsDeleteMessage(adjustmentCount: number): string {
  const adjustments = adjustmentCount >= 1 ? `将清除 ${adjustmentCount} 条月末余额调整记录。 ` : '';
  return `将永久删除该账户，不可恢复。${adjustments}确定删除？`;
}

export function chooseModeMessage(billCount: number): string {
  return (
    `该账户关联 ${billCount} 笔流水。请选择：\n\n` +
    '· 迁移流水：将账单中的本账户替换为您选的另一账户，再删除本账户。\n' +
    '· 彻底删除：同时删除这些账单记录（不可恢复）。'
  );
}

export function purgeConfirmMessage(billCount: number): string {
  return `将永久删除该账户及关联的 ${billCount} 笔账单，无法恢复。确定继续？`;
}

export function migrateConfirmMessage(targetName: string): string {
  return `将把关联流水迁移到「${targetName}」，然后删除当前账户。部分「转账」若迁移后转出与转入相同，将自动移除该笔账单。`;
}

/** The deletions of the app's ledger repository. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the deletion; the write refreshes every view of the accounts and bills and schedules a sync. */
async function runAccountDelete(
  ui: AccountDeleteFlowUi,
  store: Store,
  action: () => Promise<void>,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!ui.mounted) return;
    if (error instanceof LedgerAccountDeleteException) ui.showSnackBar(error.message);
    else ui.showSnackBar(`操作失败：${errorText(error)}`);
    return;
  }
  try {
    await (await store.get(settingsRepositoryProvider)).markLedgerDataDirty();
  } catch (error) {
    // The account is gone either way; the dirty flag only hurries the next sync along.
    _log.debug('markLedgerDataDirty failed after an account deletion', error);
  }
  if (!ui.mounted) return;
  ui.showSnackBar(AccountDeleteFlowTexts.deleted);
  ui.closePage();
}

async function pickMigrateTargetAndDelete(
  ui: AccountDeleteFlowUi,
  store: Store,
  deletion: LedgerAccountDeletion,
  repository: LedgerRepository,
  bookId: number,
  accountId: number,
): Promise<void> {
  const accounts = await repository.getAccounts(bookId, { includeHidden: true });
  if (!ui.mounted) return;
  const candidates = accountsForUserFacingAccountPicker(accounts)
    .filter((account) => account.id !== accountId)
    .sort((a, b) => a.sortOrder - b.sortOrder);
  if (candidates.length === 0) {
    ui.showSnackBar(AccountDeleteFlowTexts.noTarget);
    return;
  }
  const target = await ui.pickTarget(candidates);
  if (!target || !ui.mounted) return;
  const confirmed = await ui.confirm(AccountDeleteFlowTexts.migrateTitle, migrateConfirmMessage(target.name));
  if (confirmed !== true || !ui.mounted) return;
  await runAccountDelete(ui, store, () => deletion.deleteAccountMigratingBills(accountId, target.id));
}

/**
 * Deletes an account after asking the user what happens to its bills: an account without bills is
 * deleted after one confirmation; otherwise its bills are moved to another account or purged.
 */
export async function runLedgerAccountDeleteFlow(
  accountId: number,
  ui: AccountDeleteFlowUi,
  store: Store,
): Promise<void> {
  const repository = store.get(ledgerRepositoryProvider);
  const deletion = repository;
  let summary: Awaited<ReturnType<LedgerAccountDeletion['getAccountDeleteSummary']>>;
  try {
    summary = await deletion.getAccountDeleteSummary(accountId);
  } catch (error) {
    if (ui.mounted) ui.showSnackBar(`操作失败：${errorText(error)}`);
    return;
  }
  if (!ui.mounted) return;
  if (!summary) {
    ui.showSnackBar(AccountDeleteFlowTexts.missing);
    return;
  }
  const { bookId, billCount } = summary;
  if (billCount === 0) {
    const confirmed = await ui.confirm(
      AccountDeleteFlowTexts.title,
      noBillsDeleteMessage(summary.adjustmentCount),
    );
    if (confirmed !== true || !ui.mounted) return;
    await runAccountDelete(ui, store, () => deletion.deleteAccountIfNoBills(accountId));
    return;
  }
  const mode = await ui.chooseMode(billCount);
  if (!mode || !ui.mounted) return;
  if (mode === 'purge') {
    const confirmed = await ui.confirm(AccountDeleteFlowTexts.purgeTitle, purgeConfirmMessage(billCount));
    if (confirmed !== true || !ui.mounted) return;
    await runAccountDelete(ui, store, () => deletion.deleteAccountAndLinkedBills(accountId));
    return;
  }
  try {
    await pickMigrateTargetAndDelete(ui, store, deletion, repository, bookId, accountId);
  } catch (error) {
    if (ui.mounted) ui.showSnackBar(`操作失败：${errorText(error)}`);
  }
}
