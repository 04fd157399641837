import type { StockWatchWithQuote } from './entities/stock_watch_with_quote';
import { StockSortBy, stockSortByFromStorageKey } from './stock_watch_sort';

/** The sort choices in the order the sort page lists them, with their labels and descriptions. */
export const stockSortChoices: readonly {
  readonly sortBy: StockSortBy;
  readonly label: string;
  readonly description: string;
}[] = [
  {
    sortBy: StockSortBy.custom,
    label: '自定义顺序',
    description: '在下方「自选顺序」卡片中按住左侧手柄拖动，即可调整顺序，松手后自动保存。',
  },
  {
    sortBy: StockSortBy.todayProfit,
    label: '今日收益',
    description:
      '按今日收益金额（持仓股数 × 当日涨跌额，折算人民币），默认从高到低，可在列表点击「今日收益」列头切换升降序',
  },
  { sortBy: StockSortBy.changePercent, label: '今日收益率', description: '按今日涨跌幅（%），默认从高到低' },
  {
    sortBy: StockSortBy.holdingProfit,
    label: '持有收益',
    description: '默认从高到低，可在列表点击「持有收益」列头切换升降序',
  },
  {
    sortBy: StockSortBy.holdingProfitRate,
    label: '持有收益率',
    description: '按持有收益率（浮动收益 ÷ 成本），默认从高到低',
  },
  {
    sortBy: StockSortBy.holdingAmount,
    label: '持仓市值',
    description: '按现价 × 持仓股数，默认从高到低，可在列表点击「持仓市值」列头切换',
  },
  { sortBy: StockSortBy.name, label: '名称', description: '按名称排序' },
  { sortBy: StockSortBy.estimate, label: '现价', description: '按最新成交价从高到低' },
];

/** The label of a stored sort key; a missing or unknown key sorts by the day change, and reads so. */
export function stockSortLabel(storedKey: string): string {
  const sortBy = stockSortByFromStorageKey(storedKey);
  return stockSortChoices.find((choice) => choice.sortBy === sortBy)?.label ?? '今日收益率';
}

function trimNonEmpty(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A row's title in the custom order: quote name, index name, stored name, else "未命名". */
export function stockReorderTitle(row: StockWatchWithQuote, indexNameOf: (secId: string) => string): string {
  return (
    trimNonEmpty(row.quote?.name) ??
    trimNonEmpty(indexNameOf(row.secId)) ??
    trimNonEmpty(row.displayName) ??
    '未命名'
  );
}
