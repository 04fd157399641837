/*
 * The rules of the fund list's settings pages: the sort choices' texts, the custom order card's
 * bookkeeping and the index choice's limits.
 */

/** The sort choices in the order the sort page lists them, by stored member name. */
export const fundSortChoices: readonly {
  readonly key: string;
  readonly label: string;
  readonly description: string;
}[] = [
  {
    key: 'custom',
    label: '自定义顺序',
    description: '在下方「自选顺序」卡片中按住左侧手柄拖动，即可调整顺序，松手后自动保存。',
  },
  {
    key: 'todayProfit',
    label: '今日收益',
    description:
      '按今日收益金额（持仓份额 × 当日涨跌额），默认从高到低，可在列表点击「今日收益」列头切换升降序',
  },
  { key: 'changePercent', label: '今日收益率', description: '按今日涨跌幅（%），默认从高到低' },
  {
    key: 'holdingProfit',
    label: '持有收益',
    description: '默认从高到低，可在列表点击「持有收益」列头切换升降序',
  },
  {
    key: 'holdingProfitRate',
    label: '持有收益率',
    description: '按持有收益率（浮动收益 ÷ 成本），默认从高到低',
  },
  {
    key: 'holdingAmount',
    label: '持仓市值',
    description: '按净值 × 持仓份额，默认从高到低，可在列表点击「持仓市值」列头切换',
  },
  { key: 'name', label: '名称', description: '按名称排序' },
  { key: 'estimate', label: '净值', description: '按净值从高到低' },
];

/** The label of a stored sort key; an unknown key sorts by the day change, and reads so. */
export function fundSortLabel(storedKey: string): string {
  const choice = fundSortChoices.find((entry) => entry.key === storedKey);
  return (choice ?? fundSortChoices.find((entry) => entry.key === 'changePercent')!).label;
}

// The custom order card's bookkeeping is the stock list's too.
export { nextLocalOrder, rowsForCodes, sameCodeMultiset } from '../../../core/utils/drop_reorder';

/** The most indices the strip shows. */
export const maxStripIndices = 4;

/** The "添加指数" card's line, by how many are chosen and whether a candidate is left. */
export function indexAddDescription(selectedCount: number, unselectedLeft: number): string {
  if (selectedCount >= maxStripIndices) return '已达 4 个上限，请先在「当前展示」中移除后再添加。';
  return unselectedLeft > 0 ? '点击一行加入展示。' : '可选指数均已加入展示。';
}
