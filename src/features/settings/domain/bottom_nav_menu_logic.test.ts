/*
 * Runs the menu edits on short tab lists and compares the resulting order by name. A switch
 * returns a tagged result, a drag a plain list, and the guide a list or null, so the cases unwrap
 * them differently. The expected lists all end with 'mine'.
 */
import { describe, expect, it } from 'vitest';
import { BottomNavItemKind } from '../../../core/navigation/bottom_nav_item_kind';
import {
  addFinanceFromGuide,
  bottomNavMenuEntries,
  reorderBottomNav,
  setBottomNavSwitch,
} from './bottom_nav_menu_logic';

const { ledger, fund, stock, finance, marketCenter, assets, savingsPlan, mine } = BottomNavItemKind;
const names = (kinds: readonly BottomNavItemKind[] | null) => kinds?.map((kind) => kind.name) ?? null;

describe('bottom navigation edits', () => {
  it('refuses a seventh tab, and takes it once another is off', () => {
    const full = [ledger, fund, stock, finance, marketCenter, mine];
    expect(setBottomNavSwitch(full, assets, true)).toEqual({
      kind: 'refused',
      message: '最多 6 个菜单（含「我的」）',
    });
    const fewer = setBottomNavSwitch(full, fund, false);
    expect(fewer.kind).toBe('changed');
    // The ternary only narrows the union type; the assertion before it has already required
    // 'changed'.
    const added = setBottomNavSwitch(fewer.kind === 'changed' ? fewer.ordered : [], assets, true);
    expect(added.kind === 'changed' && names(added.ordered)).toEqual([
      'ledger',
      'stock',
      'finance',
      'marketCenter',
      'assets',
      'mine',
    ]);
  });

  it('never drops "我的": it has no switch, and turning every tab off leaves it alone', () => {
    expect(setBottomNavSwitch([ledger, mine], mine, false)).toEqual({ kind: 'unchanged' });
    const alone = setBottomNavSwitch([ledger, mine], ledger, false);
    expect(alone.kind === 'changed' && names(alone.ordered)).toEqual(['mine']);
    // A list that lost "我的" somehow gets it back at the end.
    const repaired = setBottomNavSwitch([ledger, fund], fund, false);
    expect(repaired.kind === 'changed' && names(repaired.ordered)).toEqual(['ledger', 'mine']);
  });

  // Taking the tab out shifts the later ones, so 0 to 2 leaves ledger at index 1. With four
  // optional tabs, 4 is valid as a target (the end) but not as a source; that and target 5 change
  // nothing.
  it.each([
    [2, 0, ['stock', 'ledger', 'fund', 'finance', 'mine']],
    [0, 2, ['fund', 'ledger', 'stock', 'finance', 'mine']],
    [0, 4, ['fund', 'stock', 'finance', 'ledger', 'mine']],
    [1, 1, ['ledger', 'fund', 'stock', 'finance', 'mine']],
    [4, 0, ['ledger', 'fund', 'stock', 'finance', 'mine']],
    [0, 5, ['ledger', 'fund', 'stock', 'finance', 'mine']],
  ])('moves the tab at %i to %i (counted before the move)', (from, to, expected) => {
    expect(names(reorderBottomNav([ledger, fund, stock, finance, mine], from, to))).toEqual(expected);
  });

  // In the first row assets, the last optional tab, is dropped and finance lands at index 3, after
  // stock at 2. The second has no stock, so finance takes the place of savingsPlan.
  it.each([
    [
      [ledger, fund, stock, marketCenter, assets, mine],
      ['ledger', 'fund', 'stock', 'finance', 'marketCenter', 'mine'],
    ],
    [
      [ledger, fund, marketCenter, assets, savingsPlan, mine],
      ['ledger', 'fund', 'marketCenter', 'assets', 'finance', 'mine'],
    ],
    [[mine], ['finance', 'mine']],
    [[ledger, finance, mine], null],
  ])('"加入理财" on %j gives %j', (ordered, expected) => {
    expect(names(addFinanceFromGuide(ordered))).toEqual(expected);
  });

  it('offers every kind but "我的" once', () => {
    const kinds = new Set(bottomNavMenuEntries.map((entry) => entry.kind));
    // A set drops duplicates, so a repeated kind would lower this count.
    expect(kinds.size).toBe(9);
    expect(kinds.has(mine)).toBe(false);
  });
});
