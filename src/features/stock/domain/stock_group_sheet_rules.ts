import type { StockPortfolioGroup } from './entities/stock_portfolio_group';
import { defaultStockPortfolioGroupId } from './entities/stock_portfolio_group';
import type { StockPortfolioMarket } from './entities/stock_portfolio_market';

export const stockMarketLabels: Readonly<Record<StockPortfolioMarket, string>> = {
  cn: 'A股',
  hk: '港股',
  us: '美股',
};

export const StockGroupTexts = {
  sheetTitle: '选择分组',
  selectedHint: '（当前已选上方 ✓）',
  deleteRefused: '无法删除：分组内仍有自选，或仅剩一个分组',
  marketNote: '该分组下仅可添加对应市场的标的；创建后不可更改市场。',
  nameMissing: '请输入分组名称',
} as const;

/**
 * The group the sheet marks: the current one when it is listed, else "default", else the first;
 * none without groups.
 */
export function effectiveStockSheetSelectedGroupId(
  groups: readonly StockPortfolioGroup[],
  currentId: string,
): string | null {
  if (groups.length === 0) return null;
  if (groups.some((group) => group.id === currentId)) return currentId;
  if (groups.some((group) => group.id === defaultStockPortfolioGroupId)) return defaultStockPortfolioGroupId;
  return groups[0].id;
}

/** The title of the stock list: the current group's name, "默认分组" when it names no group. */
export function stockListTitle(groups: readonly StockPortfolioGroup[], currentId: string): string {
  return groups.find((group) => group.id === currentId)?.name ?? '默认分组';
}

/** "删除" is offered for any group but "default" while at least two exist. */
export function canOfferStockGroupDelete(
  group: StockPortfolioGroup,
  groups: readonly StockPortfolioGroup[],
): boolean {
  return groups.length >= 2 && group.id !== defaultStockPortfolioGroupId;
}
