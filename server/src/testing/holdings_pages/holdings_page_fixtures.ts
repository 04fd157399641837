/*
 * Turns a layout, theme, screen and seed into an HTML page together with the exact figures printed
 * on it. A seeded random source first picks instruments from a fixed table and then draws each
 * one's price, cost and share count, from which market value, gain and return are worked out. A
 * layout function prints those holdings, and a common frame puts the status bar, title and tab bar
 * around them. Everything hangs on the order of random draws, so the same layout and seed give the
 * same holdings again. The layouts tag each name and market value with the holding's index, which
 * lets the renderer tell which holdings ended up on the screen.
 */
import { seededRandomSource } from '../../../../src/testing/seeded_random.ts';

// Holdings pages of made-up fund and brokerage apps, as HTML with known figures. The recognition
// tests and the benchmark draw them in Chromium at phone sizes, in light and dark, and compare what
// the server reads off the screenshots with the figures the pages were built from.

export type HoldingsLayout =
  'fund_cards' | 'fund_columns' | 'fund_inline' | 'stock_cn_columns' | 'stock_hk_cards' | 'stock_us_list';

export type PageTheme = 'light' | 'dark';

/** One phone screen: CSS pixels and device pixel ratio, so 360 × 800 at 2 is a 720 × 1600 screenshot. */
export interface PhoneScreen {
  /**
   * The screenshot size in physical pixels, which is the CSS size times the scale, rounded: 393 ×
   * 2.75 = 1080.75 gives 1080. It becomes part of the page id, and allHoldingsPages compares it
   * with '720x1600' to choose the pages that also get a JPEG, so renaming that screen would drop
   * them.
   */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

export const phoneScreens: readonly PhoneScreen[] = [
  { name: '720x1600', width: 360, height: 800, scale: 2 },
  { name: '1080x2400', width: 360, height: 800, scale: 3 },
  { name: '750x1334', width: 375, height: 667, scale: 2 },
  { name: '1080x2340', width: 393, height: 851, scale: 2.75 },
];

/** A holding as the page shows it; the optional figures are those the layout prints. */
export interface KnownHolding {
  readonly name: string;
  readonly code: string | null;
  /**
   * Shares times nav, rounded to cents.
   */
  readonly marketValue: number;
  readonly holdingGain: number;
  /**
   * In percent, not a fraction: 17.65 means 17.65%. Negative for a loss.
   */
  readonly returnPct: number;
  readonly shares: number;
  readonly costPrice: number;
  /**
   * The present price of one unit: the net asset value of a fund, or the current price on the
   * stock layouts.
   */
  readonly nav: number;
}

export interface HoldingsPage {
  /**
   * Names the cached screenshot file, so it has to stay usable as a file name.
   */
  readonly id: string;
  readonly layout: HoldingsLayout;
  readonly market: 'fund' | 'stock';
  readonly theme: PageTheme;
  readonly screen: PhoneScreen;
  /** How the screenshot is stored: a PNG as the phone takes it, or the app's upload (JPEG, 70). */
  readonly format: 'png' | 'jpeg';
  /**
   * In page order: a holding's position here is the number in its data-name and data-mv
   * attributes.
   */
  readonly holdings: readonly KnownHolding[];
  /**
   * The sum of the holdings' rounded market values. It covers the whole list, including holdings
   * that a short screen cuts off.
   */
  readonly totalMarketValue: number;
  readonly totalHoldingGain: number;
  readonly html: string;
}

// ---- the figures ---------------------------------------------------------------------------------

interface Instrument {
  readonly name: string;
  readonly code: string;
  /** The unit value around which the page's figures are drawn. */
  readonly unit: number;
}

const funds: readonly Instrument[] = [
  { name: '易方达蓝筹精选混合', code: '005827', unit: 1.8523 },
  { name: '招商中证白酒指数(LOF)A', code: '161725', unit: 0.9871 },
  { name: '中欧医疗健康混合A', code: '003095', unit: 1.6342 },
  { name: '兴全合润混合(LOF)', code: '163406', unit: 1.4127 },
  { name: '广发纳斯达克100ETF联接(QDII)A', code: '270042', unit: 4.8815 },
  { name: '富国天惠成长混合(LOF)A', code: '161005', unit: 2.6934 },
  { name: '华夏上证50ETF联接A', code: '001051', unit: 1.1206 },
  { name: '南方中证500ETF联接A', code: '160119', unit: 1.9458 },
  { name: '景顺长城新兴成长混合', code: '260108', unit: 2.2379 },
  { name: '汇添富消费行业混合', code: '000083', unit: 3.4781 },
  { name: '博时标普500ETF联接A', code: '050025', unit: 3.0562 },
  { name: '工银瑞信前沿医疗股票A', code: '001717', unit: 2.9014 },
];

const cnStocks: readonly Instrument[] = [
  { name: '贵州茅台', code: '600519', unit: 1526.8 },
  { name: '宁德时代', code: '300750', unit: 201.35 },
  { name: '招商银行', code: '600036', unit: 34.62 },
  { name: '比亚迪', code: '002594', unit: 268.4 },
  { name: '中国平安', code: '601318', unit: 45.18 },
  { name: '隆基绿能', code: '601012', unit: 18.77 },
  { name: '五粮液', code: '000858', unit: 128.9 },
  { name: '美的集团', code: '000333', unit: 66.05 },
];

const hkStocks: readonly Instrument[] = [
  { name: '腾讯控股', code: '00700', unit: 386.2 },
  { name: '美团-W', code: '03690', unit: 128.5 },
  { name: '阿里巴巴-W', code: '09988', unit: 82.45 },
  { name: '小米集团-W', code: '01810', unit: 17.62 },
  { name: '中国移动', code: '00941', unit: 71.3 },
  { name: '香港交易所', code: '00388', unit: 263.8 },
];

const usStocks: readonly Instrument[] = [
  { name: '苹果', code: 'AAPL', unit: 192.53 },
  { name: '英伟达', code: 'NVDA', unit: 121.4 },
  { name: '特斯拉', code: 'TSLA', unit: 248.5 },
  { name: '微软', code: 'MSFT', unit: 415.26 },
  { name: '亚马逊', code: 'AMZN', unit: 178.15 },
  { name: '谷歌-A', code: 'GOOGL', unit: 163.8 },
];

/**
 * Halves go towards positive infinity, as Math.round does: round(0.125, 2) is 0.13, but
 * round(-0.125, 2) is -0.12.
 */
const round = (value: number, decimals: number) => {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
};

interface FigureRules {
  /**
   * Decimals of the drawn price. The value 2 also makes drawHolding give the cost price three
   * decimals; other values give it four.
   */
  readonly unitDecimals: number;
  /** Shares are whole multiples of this (lots), or drawn with two decimals when it is 0. */
  readonly lot: number;
  /**
   * The upper limit on the number of lots, which starts at 1. It is not read when lot is 0.
   */
  readonly maxLots: number;
}

/**
 * Uses three random numbers, in the order price, cost, shares; adding or moving a draw changes the
 * figures of every seed. For 招商银行 (unit 34.62, lot 100, maxLots 20) and draws 0.5, 0.2 and 0.25,
 * the price is 34.62, the cost price 34.62 × 0.85 = 29.427 and the shares 100 × (1 + 5) = 600.
 * That gives a market value of 20,772.00, a gain of 20,772 − 17,656.20 = 3,115.80 and a return of
 * 17.65%.
 */
function drawHolding(instrument: Instrument, rules: FigureRules, random: () => number): KnownHolding {
  const nav = round(instrument.unit * (0.9 + random() * 0.2), rules.unitDecimals);
  // The cost lies between 75% and 125% of the price, so a page can show both gains and losses.
  const costPrice = round(nav * (0.75 + random() * 0.5), rules.unitDecimals === 2 ? 3 : 4);
  const shares =
    rules.lot === 0
      ? round(500 + random() * 20_000, 2)
      : rules.lot * (1 + Math.floor(random() * rules.maxLots));
  // Worked out from the rounded price and share count, not the raw draws, so the figures agree
  // with each other to the cent.
  const marketValue = round(shares * nav, 2);
  // Left unrounded, because it is only a step towards the gain and the return. It can't be zero:
  // the share count is at least 1 and the cost price is positive, so the division below is sound.
  const cost = shares * costPrice;
  const holdingGain = round(marketValue - cost, 2);
  const returnPct = round((holdingGain / cost) * 100, 2);
  return {
    name: instrument.name,
    code: instrument.code,
    marketValue,
    holdingGain,
    returnPct,
    shares,
    costPrice,
    nav,
  };
}

/**
 * Draws without repeats, using one random number per item. It works on a copy because splice
 * removes the chosen entries, and the instrument tables are shared by all pages.
 */
function pick<T>(items: readonly T[], count: number, random: () => number): T[] {
  const pool = [...items];
  const chosen: T[] = [];
  // The index is scaled to what is left: with four items and a draw of 0.5 the third is taken, and
  // another 0.5 then takes the second of the remaining three. When count exceeds the list, the
  // loop stops at the empty pool and returns fewer items.
  while (chosen.length < count && pool.length > 0)
    chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  return chosen;
}

// ---- text of figures -----------------------------------------------------------------------------

const grouped = (value: number, decimals: number) =>
  Math.abs(value).toLocaleString('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  });
/**
 * The sign is put back here because grouped formats the absolute value: -1234.5 becomes
 * "-1,234.50".
 */
const money = (value: number, decimals = 2) => `${value < 0 ? '-' : ''}${grouped(value, decimals)}`;
/**
 * Zero gets a plus sign, in step with tone, which colours zero as a gain.
 */
const signed = (value: number, decimals = 2) => `${value < 0 ? '-' : '+'}${grouped(value, decimals)}`;
/**
 * Expects a value already in percent and doesn't multiply by 100.
 */
const percent = (value: number) => `${signed(value)}%`;
/**
 * The ampersand has to go first; otherwise the one in a fresh "&lt;" would be escaped again.
 * Quotes are left alone, so this suits element text, not attribute values.
 */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// ---- the pages -----------------------------------------------------------------------------------

interface Palette {
  readonly page: string;
  readonly card: string;
  readonly text: string;
  readonly muted: string;
  readonly line: string;
  /**
   * Gains are red and losses green in both palettes, as is usual in Chinese market apps.
   */
  readonly up: string;
  readonly down: string;
  /**
   * Frame recognises the dark accent by its literal value and then lights the active tab in a
   * paler blue. Changing the dark accent therefore means changing that comparison too.
   */
  readonly accent: string;
  readonly accentText: string;
}

const palettes: Record<PageTheme, Palette> = {
  light: {
    page: '#f4f5f7',
    card: '#ffffff',
    text: '#1f2329',
    muted: '#8a9099',
    line: '#eceef1',
    up: '#e5352b',
    down: '#11a05c',
    accent: '#1f6fe5',
    accentText: '#ffffff',
  },
  dark: {
    page: '#0c0c0e',
    card: '#1b1c1f',
    text: '#e9eaec',
    muted: '#8d929a',
    line: '#2a2c30',
    up: '#ff5a4e',
    down: '#2fc27a',
    accent: '#173a73',
    accentText: '#f2f5fa',
  },
};

/**
 * The result is a CSS class defined in frame, so the names must match the rules there.
 */
const tone = (value: number) => (value < 0 ? 'down' : 'up');

/**
 * Wraps a layout's HTML in the parts common to all pages, and defines the classes (muted, up,
 * down, card) the layouts rely on. Title, body and tabs are inserted as they are, so body must
 * already have its text escaped.
 */
function frame(palette: Palette, title: string, body: string, tabs: string[]): string {
  // The three bars take 28 + 44 + 52 = 124 pixels, which leaves the body 676 of 800 or 543 of 667;
  // what goes beyond is cut off, not scrolled. The renderer finds the tab bar by data-tabs and
  // takes its top edge as the end of the visible area. The tab lit as active is the last but one:
  // the fourth of five, the third of four.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><style>
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; }
body { font-family: "Noto Sans CJK SC", "Noto Sans SC", sans-serif; background: ${palette.page}; color: ${palette.text};
  display: flex; flex-direction: column; overflow: hidden; }
.status { height: 28px; display: flex; justify-content: space-between; align-items: center; padding: 0 18px;
  font-size: 12px; font-weight: 600; background: ${palette.card}; }
.nav { height: 44px; display: flex; align-items: center; justify-content: center; font-size: 17px; font-weight: 600;
  background: ${palette.card}; border-bottom: 1px solid ${palette.line}; position: relative; }
.nav .back { position: absolute; left: 16px; font-size: 20px; color: ${palette.muted}; }
main { flex: 1; overflow: hidden; }
.tabs { height: 52px; display: flex; justify-content: space-around; align-items: center; font-size: 11px;
  color: ${palette.muted}; background: ${palette.card}; border-top: 1px solid ${palette.line}; }
.tabs .on { color: ${palette.accent === '#173a73' ? '#6ea2ff' : palette.accent}; }
.muted { color: ${palette.muted}; }
.up { color: ${palette.up}; }
.down { color: ${palette.down}; }
.card { background: ${palette.card}; }
</style></head><body>
<div class="status"><span>9:41</span><span>5G 86%</span></div>
<div class="nav"><span class="back">‹</span>${title}</div>
<main>${body}</main>
<div class="tabs" data-tabs>${tabs.map((tab, index) => `<span class="${index === tabs.length - 2 ? 'on' : ''}">${tab}</span>`).join('')}</div>
</body></html>`;
}

/**
 * Prints every figure of a holding in its own labelled cell, label above number. The code sits
 * inside the data-name element, next to the name.
 */
function fundCards(palette: Palette, holdings: readonly KnownHolding[], total: number, gain: number): string {
  const cards = holdings
    .map(
      (h, i) => `<section class="card" style="margin-top:8px;padding:12px 16px">
  <div style="font-size:15px;font-weight:500" data-name="${i}">${escapeHtml(h.name)}<span class="muted" style="font-size:12px;margin-left:8px">${h.code}</span></div>
  <div style="display:grid;grid-template-columns:1fr 1fr 1fr;row-gap:6px;margin-top:8px">
    <div><div class="muted" style="font-size:12px">持有金额</div><div style="font-size:15px" data-mv="${i}">${money(h.marketValue)}</div></div>
    <div><div class="muted" style="font-size:12px">持有收益</div><div class="${tone(h.holdingGain)}" style="font-size:15px">${signed(h.holdingGain)}</div></div>
    <div><div class="muted" style="font-size:12px">收益率</div><div class="${tone(h.returnPct)}" style="font-size:15px">${percent(h.returnPct)}</div></div>
    <div><div class="muted" style="font-size:12px">持有份额</div><div style="font-size:15px">${money(h.shares)}</div></div>
    <div><div class="muted" style="font-size:12px">持仓成本</div><div style="font-size:15px">${h.costPrice.toFixed(4)}</div></div>
    <div><div class="muted" style="font-size:12px">最新净值</div><div style="font-size:15px">${h.nav.toFixed(4)}</div></div>
  </div></section>`,
    )
    .join('\n');
  // The gain is signed but not coloured here, since the whole block uses the accent's text colour.
  return `<section style="background:${palette.accent};color:${palette.accentText};padding:14px 16px 16px">
  <div style="font-size:13px;opacity:.85">总资产(元)</div>
  <div style="font-size:28px;font-weight:600;margin-top:2px">${money(total)}</div>
  <div style="font-size:13px;margin-top:4px;opacity:.9">持有收益 ${signed(gain)}</div>
</section>
<div style="display:flex;gap:18px;padding:10px 16px;font-size:13px" class="card"><span>全部</span><span class="muted">偏股</span><span class="muted">指数</span><span class="muted">QDII</span></div>
${cards}`;
}

/**
 * A table with two figures stacked per column and no labels in the rows, so their meaning comes
 * from the column headings. It prints neither shares, cost price nor nav.
 */
function fundColumns(
  palette: Palette,
  holdings: readonly KnownHolding[],
  total: number,
  gain: number,
): string {
  // The small figure under the market value is a made-up gain for yesterday, the holding gain
  // divided by 37: 370.00 shows as +10.00. It isn't recorded in KnownHolding. The 50 passed to
  // tone has no effect on the result, as only the sign counts.
  const rows = holdings
    .map(
      (
        h,
        i,
      ) => `<div style="display:grid;grid-template-columns:46% 27% 27%;padding:12px 16px;border-bottom:1px solid ${palette.line}" class="card">
  <div><div style="font-size:15px;line-height:21px" data-name="${i}">${escapeHtml(h.name)}</div><div class="muted" style="font-size:12px;margin-top:3px">${h.code}</div></div>
  <div style="text-align:right"><div style="font-size:15px" data-mv="${i}">${money(h.marketValue)}</div><div class="${tone(h.holdingGain / 50)} " style="font-size:12px;margin-top:3px">${signed(round(h.holdingGain / 37, 2))}</div></div>
  <div style="text-align:right"><div class="${tone(h.holdingGain)}" style="font-size:15px">${signed(h.holdingGain)}</div><div class="${tone(h.returnPct)}" style="font-size:12px;margin-top:3px">${percent(h.returnPct)}</div></div>
</div>`,
    )
    .join('\n');
  // The heading row repeats the column widths of the rows above; change both together or the
  // headings no longer stand over their figures. Yesterday's total is likewise made up, as a
  // fortieth of the holding gain.
  return `<section class="card" style="padding:16px;margin-bottom:8px">
  <div class="muted" style="font-size:13px">持有金额(元)</div>
  <div style="font-size:26px;font-weight:600;margin:4px 0 10px">${money(total)}</div>
  <div style="display:flex;gap:40px;font-size:13px"><div><span class="muted">持有收益 </span><span class="${tone(gain)}">${signed(gain)}</span></div><div><span class="muted">昨日收益 </span><span class="${tone(gain / 40)}">${signed(round(gain / 40, 2))}</span></div></div>
</section>
<div style="display:grid;grid-template-columns:46% 27% 27%;padding:8px 16px;font-size:12px" class="muted card">
  <div>基金名称</div><div style="text-align:right">金额/昨日收益</div><div style="text-align:right">持有收益/率</div>
</div>
${rows}
<div class="muted" style="text-align:center;font-size:12px;padding:14px">数据仅供参考，以基金公司确认为准</div>`;
}

/**
 * Runs label and figure together on one line, with the return in full-width brackets right after
 * the gain. The palette isn't needed, as the colours come from frame's classes; the parameter is
 * there to fit LayoutSpec.body.
 */
function fundInline(
  _palette: Palette,
  holdings: readonly KnownHolding[],
  total: number,
  gain: number,
): string {
  const rows = holdings
    .map(
      (h, i) => `<section class="card" style="margin:0 12px 10px;border-radius:10px;padding:12px 14px">
  <div style="font-size:15px;font-weight:500" data-name="${i}">${escapeHtml(h.name)}（${h.code}）</div>
  <div style="font-size:13px;margin-top:8px;display:flex;gap:16px"><span data-mv="${i}"><span class="muted">市值 </span>¥${money(h.marketValue)}</span><span><span class="muted">收益 </span><span class="${tone(h.holdingGain)}">${signed(h.holdingGain)}（${percent(h.returnPct)}）</span></span></div>
  <div style="font-size:13px;margin-top:6px;display:flex;gap:16px"><span><span class="muted">份额 </span>${money(h.shares)}</span><span><span class="muted">净值 </span>${h.nav.toFixed(4)}</span><span><span class="muted">成本 </span>${h.costPrice.toFixed(4)}</span></span></div>
</section>`,
    )
    .join('\n');
  // The total carries a ¥ sign, and the holding gain appears under the label 累计收益.
  return `<section style="padding:16px 16px 12px">
  <div style="display:flex;justify-content:space-between;align-items:flex-end"><div><div class="muted" style="font-size:13px">资产总额</div><div style="font-size:24px;font-weight:600">¥${money(total)}</div></div>
  <div style="text-align:right"><div class="muted" style="font-size:13px">累计收益</div><div class="${tone(gain)}" style="font-size:17px">${signed(gain)}</div></div></div>
</section>
${rows}`;
}

/**
 * Here the market value stands under the name, in the first column, and the code isn't printed at
 * all. The share count appears twice, as held and as available, without thousands separators.
 */
function stockCnColumns(
  palette: Palette,
  holdings: readonly KnownHolding[],
  total: number,
  gain: number,
): string {
  const rows = holdings
    .map(
      (
        h,
        i,
      ) => `<div style="display:grid;grid-template-columns:31% 20% 23% 26%;padding:10px 14px;border-bottom:1px solid ${palette.line}" class="card">
  <div><div style="font-size:16px" data-name="${i}">${escapeHtml(h.name)}</div><div style="font-size:13px;margin-top:2px" data-mv="${i}">${money(h.marketValue)}</div></div>
  <div style="text-align:right"><div style="font-size:15px">${h.shares}</div><div style="font-size:13px;margin-top:2px" class="muted">${h.shares}</div></div>
  <div style="text-align:right"><div style="font-size:15px">${h.nav.toFixed(2)}</div><div style="font-size:13px;margin-top:2px" class="muted">${h.costPrice.toFixed(3)}</div></div>
  <div style="text-align:right" class="${tone(h.holdingGain)}"><div style="font-size:15px">${signed(h.holdingGain)}</div><div style="font-size:13px;margin-top:2px">${percent(h.returnPct)}</div></div>
</div>`,
    )
    .join('\n');
  // Total assets are the market value plus the cash of 20,315.42 printed further down, so holdings
  // of 100,000.00 show 120,315.42. The cash is written out in both places and has to change in
  // both. The page's totalMarketValue is the second figure, not the first.
  return `<section class="card" style="padding:14px;margin-bottom:8px">
  <div style="display:grid;grid-template-columns:1fr 1fr 1fr;row-gap:10px">
    <div><div class="muted" style="font-size:12px">总资产</div><div style="font-size:17px;font-weight:600">${money(round(total + 20_315.42, 2))}</div></div>
    <div><div class="muted" style="font-size:12px">总市值</div><div style="font-size:17px">${money(total)}</div></div>
    <div><div class="muted" style="font-size:12px">浮动盈亏</div><div class="${tone(gain)}" style="font-size:17px">${signed(gain)}</div></div>
    <div><div class="muted" style="font-size:12px">可用资金</div><div style="font-size:15px">20,315.42</div></div>
    <div><div class="muted" style="font-size:12px">可取资金</div><div style="font-size:15px">18,002.10</div></div>
  </div>
</section>
<div style="display:flex;gap:20px;padding:10px 14px;font-size:14px" class="card"><span>持仓</span><span class="muted">委托</span><span class="muted">成交</span></div>
<div style="display:grid;grid-template-columns:31% 20% 23% 26%;padding:6px 14px;font-size:12px" class="muted card">
  <div>名称/市值</div><div style="text-align:right">持仓/可用</div><div style="text-align:right">现价/成本</div><div style="text-align:right">盈亏/盈亏率</div>
</div>
${rows}`;
}

/**
 * Puts the return on the name's line and each other figure behind its label in a two-column grid.
 * The data-mv element includes the label as well as the number.
 */
function stockHkCards(
  palette: Palette,
  holdings: readonly KnownHolding[],
  total: number,
  gain: number,
): string {
  const cards = holdings
    .map(
      (h, i) => `<section class="card" style="margin:8px 0;padding:12px 16px">
  <div style="display:flex;justify-content:space-between"><span style="font-size:16px;font-weight:500" data-name="${i}">${escapeHtml(h.name)} <span class="muted" style="font-size:13px">${h.code}</span></span><span class="${tone(h.returnPct)}" style="font-size:15px">${percent(h.returnPct)}</span></div>
  <div style="display:grid;grid-template-columns:1fr 1fr;row-gap:6px;margin-top:8px;font-size:13px">
    <div data-mv="${i}"><span class="muted">市值 </span>${money(h.marketValue)}</div>
    <div><span class="muted">盈亏 </span><span class="${tone(h.holdingGain)}">${signed(h.holdingGain)}</span></div>
    <div><span class="muted">持仓 </span>${h.shares}</div>
    <div><span class="muted">成本 </span>${h.costPrice.toFixed(3)}</div>
    <div><span class="muted">现价 </span>${h.nav.toFixed(3)}</div>
  </div></section>`,
    )
    .join('\n');
  return `<section style="padding:14px 16px;background:${palette.card};border-bottom:1px solid ${palette.line}">
  <div class="muted" style="font-size:13px">港股持仓市值(港币)</div>
  <div style="font-size:26px;font-weight:600;margin:2px 0 6px">${money(total)}</div>
  <div style="font-size:13px"><span class="muted">持仓盈亏 </span><span class="${tone(gain)}">${signed(gain)}</span></div>
</section>
${cards}`;
}

/**
 * A four-column table with the code under the name and the share count under the market value.
 */
function stockUsList(
  palette: Palette,
  holdings: readonly KnownHolding[],
  total: number,
  gain: number,
): string {
  const rows = holdings
    .map(
      (
        h,
        i,
      ) => `<div style="display:grid;grid-template-columns:34% 24% 20% 22%;padding:11px 14px;border-bottom:1px solid ${palette.line}" class="card">
  <div><div style="font-size:15px" data-name="${i}">${escapeHtml(h.name)}</div><div class="muted" style="font-size:12px;margin-top:2px">${h.code}</div></div>
  <div style="text-align:right"><div style="font-size:15px" data-mv="${i}">${money(h.marketValue)}</div><div class="muted" style="font-size:12px;margin-top:2px">${h.shares}</div></div>
  <div style="text-align:right"><div style="font-size:15px">${h.nav.toFixed(2)}</div><div class="muted" style="font-size:12px;margin-top:2px">${h.costPrice.toFixed(3)}</div></div>
  <div style="text-align:right" class="${tone(h.holdingGain)}"><div style="font-size:15px">${signed(h.holdingGain)}</div><div style="font-size:12px;margin-top:2px">${percent(h.returnPct)}</div></div>
</div>`,
    )
    .join('\n');
  // Two gains stand side by side: today's, made up as a thirtieth of the holding gain (300.00
  // gives +10.00), and then the holding gain itself, which is the one kept in totalHoldingGain.
  return `<section class="card" style="padding:14px;margin-bottom:8px">
  <div class="muted" style="font-size:13px">美股总市值(USD)</div>
  <div style="font-size:25px;font-weight:600;margin:2px 0 6px">${money(total)}</div>
  <div style="font-size:13px"><span class="muted">今日盈亏 </span><span class="${tone(gain / 30)}">${signed(round(gain / 30, 2))}</span><span class="muted" style="margin-left:24px">持仓盈亏 </span><span class="${tone(gain)}">${signed(gain)}</span></div>
</section>
<div style="display:grid;grid-template-columns:34% 24% 20% 22%;padding:6px 14px;font-size:12px" class="muted card">
  <div>股票</div><div style="text-align:right">市值/数量</div><div style="text-align:right">现价/成本</div><div style="text-align:right">持仓盈亏</div>
</div>
${rows}`;
}

interface LayoutSpec {
  readonly market: 'fund' | 'stock';
  readonly title: string;
  /**
   * The holdings tab must be the last but one, because frame lights that position.
   */
  readonly tabs: string[];
  /**
   * Needs at least count entries, or the page comes out with fewer holdings.
   */
  readonly instruments: readonly Instrument[];
  readonly rules: FigureRules;
  /** Holdings per page, chosen so that they fit the shortest screen. */
  readonly count: number;
  /**
   * Returns the HTML between title bar and tab bar. Each holding needs both data-name and data-mv
   * with its index, as the renderer counts a holding as visible only when it finds both above the
   * tab bar.
   */
  readonly body: (palette: Palette, holdings: readonly KnownHolding[], total: number, gain: number) => string;
}

/**
 * With lot 0, fund shares are drawn as 500 plus up to 20,000, to two decimals, and maxLots plays
 * no part.
 */
const fundRules: FigureRules = { unitDecimals: 4, lot: 0, maxLots: 0 };

/**
 * The order of the keys is the order in which allHoldingsPages hands out seeds, so a new layout
 * anywhere but at the end gives the later ones other figures. The rules set the share range: 100
 * to 2,000 for mainland stocks, 100 to 1,500 for Hong Kong and 1 to 300 for the US.
 */
const layouts: Record<HoldingsLayout, LayoutSpec> = {
  fund_cards: {
    market: 'fund',
    title: '我的基金',
    tabs: ['首页', '理财', '市场', '持仓', '我的'],
    instruments: funds,
    rules: fundRules,
    count: 3,
    body: fundCards,
  },
  fund_columns: {
    market: 'fund',
    title: '基金持仓',
    tabs: ['首页', '自选', '持有', '我的'],
    instruments: funds,
    rules: fundRules,
    count: 5,
    body: fundColumns,
  },
  fund_inline: {
    market: 'fund',
    title: '持有基金',
    tabs: ['首页', '行情', '资产', '我的'],
    instruments: funds,
    rules: fundRules,
    count: 4,
    body: fundInline,
  },
  stock_cn_columns: {
    market: 'stock',
    title: '持仓',
    tabs: ['首页', '行情', '交易', '我的'],
    instruments: cnStocks,
    rules: { unitDecimals: 2, lot: 100, maxLots: 20 },
    count: 5,
    body: stockCnColumns,
  },
  stock_hk_cards: {
    market: 'stock',
    title: '港股持仓',
    tabs: ['自选', '行情', '持仓', '我的'],
    instruments: hkStocks,
    rules: { unitDecimals: 3, lot: 100, maxLots: 15 },
    count: 4,
    body: stockHkCards,
  },
  stock_us_list: {
    market: 'stock',
    title: '美股持仓',
    tabs: ['自选', '行情', '持仓', '我的'],
    instruments: usStocks,
    rules: { unitDecimals: 2, lot: 1, maxLots: 300 },
    count: 5,
    body: stockUsList,
  },
};

/**
 * The cast is needed because Object.keys is typed as string[].
 */
export const holdingsLayouts = Object.keys(layouts) as HoldingsLayout[];

/** One page of a layout: its figures drawn from the seed, its HTML in the theme. */
export function holdingsPage(
  layout: HoldingsLayout,
  theme: PageTheme,
  screen: PhoneScreen,
  seed: number,
  format: 'png' | 'jpeg' = 'png',
): HoldingsPage {
  const spec = layouts[layout];
  // Theme, screen and format don't feed the random source, so pages that differ only in those have
  // the same holdings.
  const random = seededRandomSource(seed);
  // All the picking happens before the first figure is drawn: a fund_cards page uses three random
  // numbers to choose its funds, then three for each fund, twelve in all.
  const holdings = pick(spec.instruments, spec.count, random).map((instrument) =>
    drawHolding(instrument, spec.rules, random),
  );
  // Adds up the rounded values, as a reader of the page would. The outer rounding removes the
  // binary residue that adding decimals leaves, as in 0.1 + 0.2.
  const totalMarketValue = round(
    holdings.reduce((sum, h) => sum + h.marketValue, 0),
    2,
  );
  const totalHoldingGain = round(
    holdings.reduce((sum, h) => sum + h.holdingGain, 0),
    2,
  );
  const palette = palettes[theme];
  const html = frame(
    palette,
    spec.title,
    spec.body(palette, holdings, totalMarketValue, totalHoldingGain),
    spec.tabs,
  );
  // The id holds all five arguments, with "-upload" marking a JPEG, for example
  // fund_cards-light-720x1600-2-upload.
  return {
    id: `${layout}-${theme}-${screen.name}-${seed}${format === 'jpeg' ? '-upload' : ''}`,
    layout,
    market: spec.market,
    theme,
    screen,
    format,
    holdings,
    totalMarketValue,
    totalHoldingGain,
    html,
  };
}

/**
 * The whole set: every layout in both themes at every screen, with figures drawn afresh for each
 * page; the 720-pixel-wide pages also as the app uploads them (JPEG at quality 70).
 */
export function allHoldingsPages(firstSeed = 1): HoldingsPage[] {
  // With the present tables this gives 6 layouts × 2 themes × 5 pages = 60, using the seeds from
  // firstSeed to firstSeed + 59.
  const pages: HoldingsPage[] = [];
  let seed = firstSeed;
  for (const layout of holdingsLayouts) {
    for (const theme of ['light', 'dark'] as const) {
      for (const screen of phoneScreens) {
        pages.push(holdingsPage(layout, theme, screen, seed++));
        // The JPEG takes the next seed, so it shows other holdings than the PNG before it and
        // isn't a second copy of the same page.
        if (screen.name === '720x1600') pages.push(holdingsPage(layout, theme, screen, seed++, 'jpeg'));
      }
    }
  }
  return pages;
}
