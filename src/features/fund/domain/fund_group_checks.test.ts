/*
 * Pins the rules for naming, deleting and moving between fund groups, and the opening height of
 * the group sheet. The naming, delete and move cases read one shared list that no test changes.
 * Its order, ids and kinds all matter: the first group does not have the smallest id, and a single
 * group is private.
 */
import { describe, expect, it } from 'vitest';
import { FundGroupKind, FundPortfolioGroup } from './entities/fund_portfolio_group';
import {
  canOfferGroupDelete,
  checkFundGroupName,
  FundGroupTexts,
  fundGroupSheetInitialSize,
  groupDeleteRefusal,
  moveTargetGroups,
} from './fund_group_checks';

const group = (
  id: number,
  name: string,
  sortOrder: number,
  kind: 'public' | 'private' = FundGroupKind.public,
) => new FundPortfolioGroup({ id, name, sortOrder, createdAt: new Date(2025, 0, 1), kind });

/**
 * Id 5 comes first by sort order although id 2 is smaller, so a rule that looked at ids alone
 * would protect the wrong group.
 */
const groups = [
  group(5, '默认分组', 0),
  group(2, '成长', 1),
  group(9, '私募', 2, 'private'),
  group(3, '价值', 3),
];

describe('fund group rules', () => {
  it.each([
    ['  稳健  ', undefined, { kind: 'ok', name: '稳健' }],
    ['   ', undefined, { kind: 'refused', message: FundGroupTexts.nameRequired }],
    [' 成长 ', undefined, { kind: 'refused', message: FundGroupTexts.nameTaken }],
    ['成长', 2, { kind: 'ok', name: '成长' }],
    ['价值', 2, { kind: 'refused', message: FundGroupTexts.nameTaken }],
  ])('a name typed as %j (renaming %s) is %j', (text, renaming, verdict) => {
    expect(checkFundGroupName(text, groups, renaming)).toEqual(verdict);
  });

  it('never offers to delete the only group or the first one, ties broken by the smaller id', () => {
    expect(canOfferGroupDelete(groups[0], groups)).toBe(false);
    expect(canOfferGroupDelete(groups[1], groups)).toBe(true);
    expect(canOfferGroupDelete(groups[0], [groups[0]])).toBe(false);
    // Both have sort order 0, so the smaller id, 4, is the protected group even though it stands
    // second in the list.
    const tied = [group(8, 'a', 0), group(4, 'b', 0)];
    expect(tied.map((g) => canOfferGroupDelete(g, tied))).toEqual([true, false]);
    expect(groupDeleteRefusal(4, tied)).toBe(FundGroupTexts.defaultGroup);
    expect(groupDeleteRefusal(8, tied)).toBeNull();
    // The count is checked before the id is looked up, so a lone group gets the only-group text.
    expect(groupDeleteRefusal(8, [tied[0]])).toBe(FundGroupTexts.onlyGroup);
  });

  // Three groups need 394 px, or 0.4925 of 800. No groups count as one: 248 / 2000 = 0.124, raised
  // to 0.18. Thirty need 2365 px, cut to 0.8.
  it.each([
    [3, 0, 800, (3 * 72 + 2 + 96 + 56 + 24) / 800],
    [3, 24, 800, (3 * 72 + 2 + 96 + 56 + 24 + 24) / 800],
    [0, 0, 2000, 0.18],
    [30, 0, 800, 0.8],
  ])('opens the sheet for %s groups (inset %s, screen %s) at %s', (count, inset, screen, size) => {
    expect(fundGroupSheetInitialSize(count, inset, screen)).toBeCloseTo(size, 10);
  });

  it('moves a fund only to other groups of the same kind, in list order', () => {
    expect(moveTargetGroups(groups, 5).map((g) => g.id)).toEqual([2, 3]);
    expect(moveTargetGroups(groups, 9)).toEqual([]);
    // A current group no longer listed counts as public.
    expect(moveTargetGroups(groups, 77).map((g) => g.id)).toEqual([5, 2, 3]);
  });
});
