import type { Store } from 'jotai/vanilla';
import { fundRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import type { FundGroupKindValue, FundPortfolioGroup } from '../../domain/entities/fund_portfolio_group';
import { checkFundGroupName, FundGroupTexts, groupDeleteRefusal } from '../../domain/fund_group_checks';

/*
 * What the group sheet writes: the current group, new groups, names and deletions. The repository's
 * writes refresh the fund views and go to background sync; the current group is a setting, whose
 * change re-reads the views that follow it.
 */

/** A refusal to show, or nothing for a write that went through. */
export type GroupActionOutcome =
  { readonly kind: 'done' } | { readonly kind: 'refused'; readonly message: string };

const done: GroupActionOutcome = { kind: 'done' };

export async function selectFundGroup(store: Store, groupId: number): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setCurrentFundGroupId(groupId);
}

async function listedGroups(store: Store): Promise<FundPortfolioGroup[]> {
  return store.get(fundRepositoryProvider).listGroups();
}

/**
 * Creates a group of the kind under the name, checked against the stored groups, and makes it
 * current. A refused name writes nothing.
 */
export async function createFundGroup(
  store: Store,
  nameText: string,
  kind: FundGroupKindValue,
): Promise<GroupActionOutcome> {
  const verdict = checkFundGroupName(nameText, await listedGroups(store));
  if (verdict.kind === 'refused') return verdict;
  const id = await store.get(fundRepositoryProvider).createGroup(verdict.name, kind);
  await selectFundGroup(store, id);
  return done;
}

/** Renames the group; its own name again changes nothing, another group's name is refused. */
export async function renameFundGroup(
  store: Store,
  group: FundPortfolioGroup,
  nameText: string,
): Promise<GroupActionOutcome> {
  const verdict = checkFundGroupName(nameText, await listedGroups(store), group.id);
  if (verdict.kind === 'refused') return verdict;
  if (verdict.name !== group.name)
    await store.get(fundRepositoryProvider).renameGroup(group.id, verdict.name);
  return done;
}

/**
 * Deletes a group that holds nothing: not the only one, not the first one, and without watches,
 * positions, trades or dividends (the repository checks that inside its write). When it was the
 * current group, the first group left becomes current.
 */
export async function deleteFundGroup(store: Store, groupId: number): Promise<GroupActionOutcome> {
  const repository = store.get(fundRepositoryProvider);
  const groups = await repository.listGroups();
  const refusal = groupDeleteRefusal(groupId, groups);
  if (refusal !== null) return { kind: 'refused', message: refusal };
  await repository.deleteGroupIfEmpty(groupId);
  const remaining = await repository.listGroups();
  if (remaining.length === groups.length) return { kind: 'refused', message: FundGroupTexts.notEmpty };
  const settings = await store.get(settingsRepositoryProvider);
  if (settings.currentFundGroupId === groupId && remaining.length > 0) {
    await settings.setCurrentFundGroupId(remaining[0].id);
  }
  return done;
}
