import {
  FundGroupKind,
  type FundPortfolioGroup,
  isCanonicalUndeletableFundGroup,
} from './entities/fund_portfolio_group';

export const FundGroupTexts = {
  nameRequired: '请输入分组名称',
  nameTaken: '已有同名分组，请换一个名称',
  onlyGroup: '无法删除：仅剩一个分组',
  defaultGroup: '无法删除：默认分组不可删除',
  notEmpty: '无法删除：分组内仍有自选、持仓或流水',
} as const;

export type GroupNameVerdict =
  { readonly kind: 'ok'; readonly name: string } | { readonly kind: 'refused'; readonly message: string };

/**
 * A group name as it will be stored: trimmed, not empty, and not the name of another group (two
 * groups of one name cannot be told apart in the sheet or in a move). A rename to the group's own
 * name is allowed and changes nothing.
 */
export function checkFundGroupName(
  text: string,
  groups: readonly Pick<FundPortfolioGroup, 'id' | 'name'>[],
  renamingId?: number,
): GroupNameVerdict {
  const name = text.trim();
  if (name === '') return { kind: 'refused', message: FundGroupTexts.nameRequired };
  if (groups.some((group) => group.id !== renamingId && group.name.trim() === name)) {
    return { kind: 'refused', message: FundGroupTexts.nameTaken };
  }
  return { kind: 'ok', name };
}

/** Whether a group's "删除" is offered: another group exists and it is not the first group. */
export function canOfferGroupDelete(
  group: FundPortfolioGroup,
  groups: readonly FundPortfolioGroup[],
): boolean {
  return groups.length >= 2 && !isCanonicalUndeletableFundGroup(group, groups);
}

/** Why a delete must not even be tried, checked before the repository is asked; null to go on. */
export function groupDeleteRefusal(groupId: number, groups: readonly FundPortfolioGroup[]): string | null {
  if (groups.length <= 1) return FundGroupTexts.onlyGroup;
  const group = groups.find((candidate) => candidate.id === groupId);
  if (group && isCanonicalUndeletableFundGroup(group, groups)) return FundGroupTexts.defaultGroup;
  return null;
}

/**
 * The group sheet's opening height as a fraction of the screen: 72 px a group (at least one), a
 * hairline between rows, 96 for the handle and header, 56 for the foot, the bottom inset and 24 to
 * spare, kept between 0.18 and 0.8.
 */
export function fundGroupSheetInitialSize(
  count: number,
  bottomInsetPx: number,
  screenHeightPx: number,
): number {
  const n = Math.max(1, count);
  const height = 72 * n + (n - 1) + 96 + 56 + bottomInsetPx + 24;
  return Math.min(0.8, Math.max(0.18, height / Math.max(1, screenHeightPx)));
}

export const fundGroupSheetMinSize = 0.18;
export const fundGroupSheetMaxSize = 0.8;

/** The groups a fund may move to: the others of the same kind, in list order. */
export function moveTargetGroups(
  groups: readonly FundPortfolioGroup[],
  currentGroupId: number,
): FundPortfolioGroup[] {
  const sourceKind = groups.find((group) => group.id === currentGroupId)?.kind ?? FundGroupKind.public;
  return groups.filter((group) => group.id !== currentGroupId && group.kind === sourceKind);
}
