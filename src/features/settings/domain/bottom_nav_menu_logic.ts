import { BottomNavItemKind } from '../../../core/navigation/bottom_nav_item_kind';
import { moveByDrop } from '../../../core/utils/drop_reorder';

/** A tab the user may switch on or off, as this screen names it. */
export interface BottomNavMenuEntry {
  readonly kind: BottomNavItemKind;
  readonly label: string;
  readonly description: string;
}

/** The optional tabs, in the order of their switches. */
export const bottomNavMenuEntries: readonly BottomNavMenuEntry[] = [
  { kind: BottomNavItemKind.ledger, label: '记账', description: '账本首页' },
  { kind: BottomNavItemKind.fund, label: '基金', description: '基金持仓与行情' },
  { kind: BottomNavItemKind.stock, label: '股票', description: '股票自选与行情' },
  { kind: BottomNavItemKind.finance, label: '理财', description: '定期存款与银行理财' },
  { kind: BottomNavItemKind.marketCenter, label: '大盘', description: '两市行情概览大盘' },
  { kind: BottomNavItemKind.assets, label: '总览', description: '资产总览' },
  { kind: BottomNavItemKind.savingsPlan, label: '存钱', description: '存钱计划列表' },
  { kind: BottomNavItemKind.ledgerAssets, label: '资产', description: '记账资产管理' },
  { kind: BottomNavItemKind.ledgerReport, label: '报表', description: '记账报表统计' },
];

export function bottomNavMenuEntryOf(kind: BottomNavItemKind): BottomNavMenuEntry | undefined {
  return bottomNavMenuEntries.find((entry) => entry.kind === kind);
}

/** The bar holds at most this many tabs, "我的" included. */
export const bottomNavMaxTabs = 6;
export const bottomNavTooManyMessage = '最多 6 个菜单（含「我的」）';

const mine = BottomNavItemKind.mine;

/** The tabs before "我的", in bar order. */
export function nonMineKinds(ordered: readonly BottomNavItemKind[]): BottomNavItemKind[] {
  return ordered.filter((kind) => kind !== mine);
}

/** The edited list as the screen keeps it: the optional tabs in order, then "我的", always last. */
function withMineLast(kinds: readonly BottomNavItemKind[]): BottomNavItemKind[] {
  return [...nonMineKinds(kinds), mine];
}

export type BottomNavEdit =
  | { readonly kind: 'changed'; readonly ordered: BottomNavItemKind[] }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * A switch turned: on puts the tab at the end before "我的" unless the bar is full; off removes it.
 * "我的" has no switch and cannot be turned off.
 */
export function setBottomNavSwitch(
  ordered: readonly BottomNavItemKind[],
  kind: BottomNavItemKind,
  on: boolean,
): BottomNavEdit {
  if (kind === mine) return { kind: 'unchanged' };
  const isOn = ordered.includes(kind);
  if (on) {
    if (isOn) return { kind: 'unchanged' };
    if (withMineLast(ordered).length >= bottomNavMaxTabs)
      return { kind: 'refused', message: bottomNavTooManyMessage };
    return { kind: 'changed', ordered: [...nonMineKinds(ordered), kind, mine] };
  }
  if (!isOn) return { kind: 'unchanged' };
  return { kind: 'changed', ordered: withMineLast(ordered.filter((item) => item !== kind)) };
}

/** A drag among the optional tabs; both indices count in the list before the move. */
export function reorderBottomNav(
  ordered: readonly BottomNavItemKind[],
  oldIndex: number,
  newIndex: number,
): BottomNavItemKind[] {
  return [...moveByDrop(nonMineKinds(ordered), oldIndex, newIndex), mine];
}

/**
 * The finance guide's "加入理财": the last optional tab makes room, and "理财" goes right after
 * "股票" (at the end without it). Null when "理财" is already on, which only hides the banner. With
 * no optional tab on there is nothing to replace, and "理财" is simply added.
 */
export function addFinanceFromGuide(ordered: readonly BottomNavItemKind[]): BottomNavItemKind[] | null {
  const finance = BottomNavItemKind.finance;
  if (ordered.includes(finance)) return null;
  const kept = nonMineKinds(ordered).slice(0, -1);
  const stockAt = kept.indexOf(BottomNavItemKind.stock);
  const at = stockAt >= 0 ? stockAt + 1 : kept.length;
  return [...kept.slice(0, at), finance, ...kept.slice(at), mine];
}
