import type {
  StockFinanceCash,
  StockFinanceReport,
  StockFinanceSegment,
} from './entities/stock_finance_main';
import { stockFixed } from './stock_detail_figures';

/*
 * The texts, signals and shares of the company tab, and the geometry of its revenue and profit
 * chart. Pure: the tab lays them out, the painter draws the layout.
 */

/** Good signs are green, risks red (and, as everywhere in the app, growth red, decline green). */
export type FinanceTone = 'good' | 'risk' | 'plain';

/** Yuan in 亿 or 万 with two decimals: 1.5e9 → "15.00 亿", −23456 → "-2.35 万", 9999 → "9999.00". */
export function financeYi(value: number | null): string {
  if (value === null) return '—';
  const size = Math.abs(value);
  if (size >= 100_000_000) return `${stockFixed(value / 100_000_000, 2)} 亿`;
  if (size >= 10_000) return `${stockFixed(value / 10_000, 2)} 万`;
  return stockFixed(value, 2);
}

export function financePercent(value: number | null): string {
  return value === null ? '—' : `${stockFixed(value, 2)}%`;
}

export function financeYuan(value: number | null): string {
  return value === null ? '—' : stockFixed(value, 2);
}

/** "24Q1", "24中", "24三", "24年" from a report date; empty for a date too short to read. */
export function financeShortReportLabel(reportDate: string): string {
  if (reportDate.length < 7) return '';
  const month = reportDate.slice(5, 7);
  const suffix = { '03': 'Q1', '06': '中', '09': '三', '12': '年' }[month] ?? '';
  return `${reportDate.slice(2, 4)}${suffix}`;
}

// ---- key ratios and growth -----------------------------------------------------------------------------

export interface FinanceStatTile {
  readonly label: string;
  readonly value: string;
  readonly hint: string | null;
  readonly tone: FinanceTone;
}

/** Red above 70 %, green at 50 % or less, plain between and when unknown. */
export function financeDebtTone(debtRatio: number | null): FinanceTone {
  if (debtRatio === null) return 'plain';
  if (debtRatio > 70) return 'risk';
  if (debtRatio <= 50) return 'good';
  return 'plain';
}

export function financeKeyRatioTiles(report: StockFinanceReport | null): FinanceStatTile[] {
  const tile = (label: string, value: string, hint: string | null = null, tone: FinanceTone = 'plain') => ({
    label,
    value,
    hint,
    tone,
  });
  return [
    tile('净资产收益率 ROE', financePercent(report?.roeWeighted ?? null), '加权'),
    tile('销售毛利率', financePercent(report?.grossMargin ?? null)),
    tile('销售净利率', financePercent(report?.netMargin ?? null)),
    tile(
      '资产负债率',
      financePercent(report?.debtAssetRatio ?? null),
      null,
      financeDebtTone(report?.debtAssetRatio ?? null),
    ),
    tile('投入资本回报 ROIC', financePercent(report?.roic ?? null)),
    tile('基本每股收益', financeYuan(report?.basicEps ?? null)),
    tile('每股经营现金流', financeYuan(report?.operatingCashFlowPerShare ?? null)),
    tile('最新营收', financeYi(report === null ? null : report.totalOperateIncome)),
  ];
}

/** A year-on-year figure: "—" unknown; "+" from 0 up, in the rise colour; below 0 in the fall colour. */
export function financeYoyText(value: number | null): { text: string; tone: 'rise' | 'fall' | 'muted' } {
  if (value === null) return { text: '—', tone: 'muted' };
  return value >= 0
    ? { text: `+${stockFixed(value, 2)}%`, tone: 'rise' }
    : { text: `${stockFixed(value, 2)}%`, tone: 'fall' };
}

// ---- main business -------------------------------------------------------------------------------------

export interface FinanceSegmentTile {
  readonly name: string;
  readonly income: string;
  readonly share: string;
  readonly grossMargin: string;
}

export interface FinanceMainBusiness {
  /** One flex weight per segment (at least 1), in segment order; the colour index is min(i, 5). */
  readonly blockWeights: readonly number[];
  readonly tiles: readonly FinanceSegmentTile[];
  /** "其余 2 项合计占比 3.1%"; null with four segments or fewer. */
  readonly restLine: string | null;
}

export function financeMainBusiness(segments: readonly StockFinanceSegment[]): FinanceMainBusiness {
  const total = segments.reduce((sum, segment) => sum + segment.mainBusinessIncome, 0);
  const shareOf = (income: number) => (total > 0 ? (income / total) * 100 : 0);
  const blockWeights = segments.map((segment) =>
    Math.max(1, total > 0 ? Math.round((segment.mainBusinessIncome / total) * 1000) : 0),
  );
  const shown = segments.slice(0, 4);
  const tiles = shown.map((segment) => ({
    name: segment.itemName,
    income: financeYi(segment.mainBusinessIncome),
    share: `${stockFixed(shareOf(segment.mainBusinessIncome), 1)}%`,
    grossMargin: segment.grossProfitRatio === null ? '—' : `${stockFixed(segment.grossProfitRatio, 1)}%`,
  }));
  let restLine: string | null = null;
  if (segments.length > 4) {
    const shownIncome = shown.reduce((sum, segment) => sum + segment.mainBusinessIncome, 0);
    const rest = total > 0 ? ((total - shownIncome) / total) * 100 : 0;
    restLine = `其余 ${segments.length - 4} 项合计占比 ${stockFixed(rest, 1)}%`;
  }
  return { blockWeights, tiles, restLine };
}

// ---- cash flow -----------------------------------------------------------------------------------------

export interface FinanceCashFlow {
  readonly operating: string;
  readonly capex: string;
  readonly free: string;
  /** Flex weights of the free-cash block and the spending block, each at least 1. */
  readonly weights: readonly [number, number];
  readonly healthy: boolean;
}

/** Null when neither the operating cash flow nor the long-term spending is known. */
export function financeCashFlow(cash: StockFinanceCash): FinanceCashFlow | null {
  if (cash.operatingNetCash === null && cash.longAssetSpending === null) return null;
  const ocf = cash.operatingNetCash ?? 0;
  const capex = cash.longAssetSpending ?? 0;
  const free = cash.freeCash ?? 0;
  const a = Math.abs(ocf - capex);
  const b = Math.abs(capex);
  const s = a + b;
  const weight = (part: number) => Math.max(1, s === 0 ? 0 : Math.round((part / s) * 1000));
  return {
    operating: financeYi(ocf),
    capex: financeYi(capex),
    free: financeYi(free),
    weights: [weight(a), weight(b)],
    healthy: free >= 0,
  };
}

// ---- highlights ----------------------------------------------------------------------------------------

export interface FinanceHighlights {
  readonly positive: readonly string[];
  readonly risks: readonly string[];
}

/** The signals of the newest report and the cash part; a figure that is not known passes no test. */
export function financeHighlights(
  report: StockFinanceReport | null,
  cash: StockFinanceCash,
): FinanceHighlights {
  const positive: string[] = [];
  const risks: string[] = [];
  const roe = report?.roeWeighted ?? null;
  const margin = report?.grossMargin ?? null;
  const debt = report?.debtAssetRatio ?? null;
  const growth = report?.parentNetProfitYoy ?? null;
  const free = cash.freeCash ?? 0;
  const one = (value: number) => stockFixed(value, 1);
  if (roe !== null && roe >= 15) positive.push(`盈利能力强（ROE ${one(roe)}%）`);
  if (margin !== null && margin >= 40) positive.push(`毛利护城河（毛利率 ${one(margin)}%）`);
  if (debt !== null && debt <= 50) positive.push(`财务结构稳健（负债率 ${one(debt)}%）`);
  if (growth !== null && growth > 0) positive.push(`业绩增长（净利同比 +${one(growth)}%）`);
  if (free > 0) positive.push('现金流健康（自由现金流为正）');
  if (debt !== null && debt > 70) risks.push(`高杠杆（负债率 ${one(debt)}%）`);
  if (free < 0) risks.push('自由现金流为负');
  if (growth !== null && growth < 0) risks.push(`业绩下滑（净利同比 ${one(growth)}%）`);
  return { positive, risks };
}

// ---- trend chart ---------------------------------------------------------------------------------------

export interface FinanceTrendBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FinanceTrendLabel {
  readonly text: string;
  /** The centre of the report's slot. */
  readonly centerX: number;
  readonly y: number;
  readonly maxWidth: number;
}

export interface FinanceTrendLayout {
  /** The four grid lines' y, top to bottom; they run from x 6 to width − 6. */
  readonly gridYs: readonly number[];
  /** The y of the value 0; the bottom of the plot unless some value is negative. */
  readonly zeroY: number;
  /** The bottom of the plot; the labels sit under it. */
  readonly baselineY: number;
  readonly bars: readonly FinanceTrendBar[];
  readonly line: readonly { readonly x: number; readonly y: number }[];
  readonly labels: readonly FinanceTrendLabel[];
}

const chartSide = 6;
const chartTop = 10;
const chartLabelBand = 20;

/** The share of the plot above the zero line that fits a series from its lowest to its highest value. */
function aboveZeroShare(values: readonly number[]): number {
  const high = Math.max(0, ...values);
  const low = Math.min(0, ...values);
  return high - low > 0 ? high / (high - low) : 1;
}

/** Pixels per yuan for a series that has `above` × the plot height over the zero line. */
function seriesScale(values: readonly number[], above: number, plot: number): number {
  const high = Math.max(0, ...values);
  const low = Math.min(0, ...values);
  const up = high > 0 ? (above * plot) / high : Number.POSITIVE_INFINITY;
  const down = low < 0 ? ((1 - above) * plot) / -low : Number.POSITIVE_INFINITY;
  const scale = Math.min(up, down);
  return Number.isFinite(scale) ? scale : 0;
}

/**
 * Revenue bars and the net-profit line of the reports, oldest first, each on its own scale over
 * one zero line. With every value at 0 or above the zero line is the bottom of the plot; a loss (or
 * a negative revenue) lifts it so that each series spans its lowest to its highest value inside the
 * plot (the
 * deeper one over its full range), and nothing is drawn below the plot into the labels. Null with fewer than two reports.
 */
export function layoutFinanceTrend(
  reports: readonly StockFinanceReport[],
  width: number,
  height: number,
): FinanceTrendLayout | null {
  const n = reports.length;
  if (n < 2 || width <= chartSide * 2) return null;
  const revenues = reports.map((report) => report.totalOperateIncome);
  const profits = reports.map((report) => report.parentNetProfit);
  const slot = (width - chartSide * 2) / n;
  const barWidth = Math.max(2, 0.52 * slot);
  const plot = height - chartTop - chartLabelBand;
  const baselineY = plot + chartTop;
  // The series reaching deepest below zero, for its range, sets where zero is, and the other fits;
  // while something is above zero it keeps at least the upper half, so the revenue of a company
  // with losses only is still drawn.
  const anyAboveZero = [...revenues, ...profits].some((value) => value > 0);
  const deepest = Math.min(aboveZeroShare(revenues), aboveZeroShare(profits));
  const above = anyAboveZero ? Math.max(0.5, deepest) : deepest;
  const zeroY = chartTop + above * plot;
  const revenueScale = seriesScale(revenues, above, plot);
  const profitScale = seriesScale(profits, above, plot);
  const bars = revenues.map((revenue, i) => {
    const size = Math.abs(revenue) * revenueScale;
    return {
      x: chartSide + slot * i + (slot - barWidth) / 2,
      y: revenue >= 0 ? zeroY - size : zeroY,
      width: barWidth,
      height: size,
    };
  });
  const line = profits.map((profit, i) => ({
    x: chartSide + slot * i + slot / 2,
    y: zeroY - profit * profitScale,
  }));
  const labels: FinanceTrendLabel[] = [];
  reports.forEach((report, i) => {
    if (i % 2 !== 0 && i !== n - 1) return;
    labels.push({
      text: financeShortReportLabel(report.reportDate),
      centerX: chartSide + slot * i + slot / 2,
      y: baselineY + 6,
      maxWidth: slot,
    });
  });
  return {
    gridYs: [0, 1, 2, 3].map((i) => (plot * i) / 3 + chartTop),
    zeroY,
    baselineY,
    bars,
    line,
    labels,
  };
}
