import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';
import { type StockPortfolioMarket, stockMarketForSecId } from '../../stock';
import type { RecognizedHolding } from './recognized_holding';

/** What the import panel brings in: funds of the current fund group or stocks of the current stock group. */
export type ImportKind = 'fund' | 'stock';

export type ImportMarket = StockPortfolioMarket;

/**
 * One editable row of the review: the figures the server read (never changed afterwards), the four
 * texts the user edits, and what resolution and the checks found.
 */
export interface ImportRow {
  /** Stable identity within one recognition, for the list and for edits. */
  readonly key: number;
  readonly name: string;
  readonly marketValue: number | null;
  readonly holdingGain: number | null;
  /** Percent. */
  readonly returnPct: number | null;
  readonly code: string | null;
  readonly shares: number | null;
  readonly costPrice: number | null;
  readonly nav: number | null;
  readonly nameText: string;
  readonly codeText: string;
  readonly sharesText: string;
  readonly costText: string;
  /** The unit the derivations used: the screenshot's net value, else the quoted one. */
  readonly unitPrice: number | null;
  readonly selected: boolean;
  /** The resolved code is already on the current group's watch list: the import overwrites it. */
  readonly exists: boolean;
  readonly matchNote: string | null;
  readonly warning: string | null;
}

export const ImportRowTexts = {
  matchFailed: '匹配或查询行情失败',
  gainRateMismatch: '收益额与收益率推算的成本价不一致，请人工核对',
  sharesCostMismatch: '份额×成本价与截图收益不一致（可能含手续费），请核对',
  duplicate: '同一代码出现多次，可能重复',
} as const;

const kindNoun: Record<ImportKind, string> = { fund: '基金', stock: '股票' };

export function notMatchedNote(kind: ImportKind): string {
  return `未匹配到${kindNoun[kind]}，可手动填写代码`;
}

/** A typed number: trimmed decimal text, anything else absent. */
export function readRowNumber(text: string): number | null {
  return parseStrictNumber(text.trim());
}

const placeholderPattern = /^(null|none)$/i;
const placeholderNamePattern = /^(基金|股票)?null$/i;

/** The recognised code, or null when it is missing, a placeholder or too long to be one. */
export function sanitizeCode(code: string | null | undefined): string | null {
  const trimmed = (code ?? '').trim();
  if (trimmed === '' || placeholderPattern.test(trimmed) || trimmed.length > 30) return null;
  return trimmed;
}

/** The recognised name, or "" when it is missing or a placeholder ("null", "基金null"). */
export function sanitizeName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '' || placeholderPattern.test(trimmed) || placeholderNamePattern.test(trimmed)) return '';
  return trimmed;
}

/** "#,##0.00". */
export function formatImportMoney(value: number): string {
  return new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
}

/** Rows for the recognised holdings that have a name or a market value above 0. */
export function makeImportRows(items: readonly RecognizedHolding[]): ImportRow[] {
  return items
    .filter((item) => item.name.trim() !== '' || (item.marketValue ?? 0) > 0)
    .map((item, key) => ({
      key,
      name: item.name,
      marketValue: item.marketValue,
      holdingGain: item.holdingGain,
      returnPct: item.returnPct,
      code: item.code,
      shares: item.shares,
      costPrice: item.costPrice,
      nav: item.nav,
      nameText: item.name,
      codeText: '',
      sharesText: '',
      costText: '',
      unitPrice: null,
      selected: true,
      exists: false,
      matchNote: null,
      warning: null,
    }));
}

/** The cost field from the screenshot's market value with its gain or, failing that, its return rate. */
export function recomputeRowCost(row: ImportRow): ImportRow {
  const m = row.marketValue;
  if (m === null) return { ...row, costText: '' };
  const typed = readRowNumber(row.sharesText);
  const s = typed ?? (row.unitPrice !== null && row.unitPrice > 0 ? m / row.unitPrice : 0);
  let cost: number | null = null;
  if (s > 0) {
    if (row.holdingGain !== null) cost = (m - row.holdingGain) / s;
    else if (row.returnPct !== null && row.returnPct !== 0) cost = m / (s * (1 + row.returnPct / 100));
  }
  return { ...row, costText: cost !== null && cost > 0 && Number.isFinite(cost) ? cost.toFixed(4) : '' };
}

/** The row's warning from its market value, gain, shares and cost; cleared when nothing disagrees. */
export function crossCheckRow(row: ImportRow): ImportRow {
  const checked = { ...row, warning: null };
  const m = row.marketValue;
  const g = row.holdingGain;
  const s = readRowNumber(row.sharesText);
  if (m === null || g === null || s === null || s <= 0) return checked;
  const r = row.returnPct;
  if ((row.costPrice === null || row.costPrice <= 0) && r !== null && r !== 0) {
    const c1 = (m - g) / s;
    const c2 = g / (r / 100) / s;
    if (c1 > 0 && Math.abs(c2 - c1) / c1 > 0.05)
      return { ...checked, warning: ImportRowTexts.gainRateMismatch };
  }
  const c = readRowNumber(row.costText);
  if (c !== null && c > 0) {
    const bothGiven = (row.shares ?? 0) > 0 && (row.costPrice ?? 0) > 0;
    const tolerance = bothGiven ? 0.1 : 0.05;
    const implied = m - c * s;
    const fails = g === 0 ? Math.abs(implied) > 0.01 : Math.abs(implied - g) / Math.abs(g) > tolerance;
    if (fails) return { ...checked, warning: ImportRowTexts.sharesCostMismatch };
  }
  return checked;
}

/** Unit, shares and cost from the screenshot (and the quoted unit `q`), then the row check. */
export function applyRecognizedFields(row: ImportRow, q: number | null): ImportRow {
  const u = row.nav !== null && row.nav > 0 ? row.nav : (q ?? 0);
  let next: ImportRow = { ...row, unitPrice: u > 0 ? u : null };
  let sharesText = '';
  if (row.shares !== null && row.shares > 0) sharesText = row.shares.toFixed(2);
  else if (u > 0 && row.marketValue !== null) sharesText = (row.marketValue / u).toFixed(2);
  next = { ...next, sharesText };
  next =
    row.costPrice !== null && row.costPrice > 0
      ? { ...next, costText: row.costPrice.toFixed(4) }
      : recomputeRowCost(next);
  return crossCheckRow(next);
}

/** Appends the duplicate note to every row whose code occurs more than once. */
export function markDuplicateCodes(rows: readonly ImportRow[]): ImportRow[] {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const code = row.codeText.trim();
    if (code !== '') counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  return rows.map((row) => {
    if ((counts.get(row.codeText.trim()) ?? 0) < 2) return row;
    const warning = row.warning ? `${row.warning}；${ImportRowTexts.duplicate}` : ImportRowTexts.duplicate;
    return { ...row, warning };
  });
}

/** The banner when the rows' market values miss the screenshot's total by more than 2 %. */
export function totalCheckBanner(
  rows: readonly ImportRow[],
  total: number | null | undefined,
): string | null {
  const s = rows.reduce((sum, row) => sum + (row.marketValue ?? 0), 0);
  const t = total ?? 0;
  if (!(t > 0 && s > 0 && Math.abs(s - t) / t > 0.02)) return null;
  return `识别持仓市值合计 ¥${formatImportMoney(s)} 与截图汇总 ¥${formatImportMoney(t)} 不一致，可能漏识别，请核对`;
}

/** The sum of the ticked rows' market values. */
export function selectedMarketValue(rows: readonly ImportRow[]): number {
  return rows.reduce((sum, row) => (row.selected ? sum + (row.marketValue ?? 0) : sum), 0);
}

/** 100 shares a step, 1 for US stocks. */
export function qtyStepFor(row: ImportRow, kind: ImportKind, panelMarket: ImportMarket): number {
  if (kind === 'fund') return 100;
  const market = stockMarketForSecId(row.codeText.trim()) ?? panelMarket;
  return market === 'us' ? 1 : 100;
}

/** The shares moved by `delta`; below 0 nothing changes. */
export function stepShares(row: ImportRow, delta: number): ImportRow {
  const current = readRowNumber(row.sharesText) ?? 0;
  const next = current + delta;
  if (next < 0) return row;
  return crossCheckRow({ ...row, sharesText: next.toFixed(2) });
}

/** A shares or cost edit: the text, then the row check (which also drops a duplicate note). */
export function editRowFigure(row: ImportRow, field: 'sharesText' | 'costText', text: string): ImportRow {
  return crossCheckRow({ ...row, [field]: text });
}

export interface ImportSearchHit {
  readonly code: string;
  readonly name: string;
}

export interface QuotedUnit {
  readonly name: string;
  /** A fund's last published net value, a stock's current price; above 0. */
  readonly unit: number;
}

/** The market services resolution asks, chosen by the panel's kind. */
export interface ImportRowResolver {
  readonly kind: ImportKind;
  /** The first hit for a name, or null; failures reach the caller. */
  search(name: string): Promise<ImportSearchHit | null>;
  /** The codes that have a unit above 0; a code without one is left out. Failures end the resolution. */
  quote(codes: readonly string[]): Promise<ReadonlyMap<string, QuotedUnit>>;
  /** The codes on the current group's watch list. */
  readonly existingCodes: ReadonlySet<string>;
}

async function resolveCodeName(row: ImportRow, resolver: ImportRowResolver): Promise<ImportRow> {
  const code = sanitizeCode(row.code);
  const name = sanitizeName(row.name);
  if (code !== null) return { ...row, codeText: code, nameText: name !== '' ? name : row.nameText };
  if (name === '') return row;
  try {
    const hit = await resolver.search(name);
    return hit ? { ...row, codeText: hit.code, nameText: hit.name } : row;
  } catch {
    return { ...row, matchNote: ImportRowTexts.matchFailed };
  }
}

async function researchByName(row: ImportRow, resolver: ImportRowResolver): Promise<ImportRow> {
  const name = sanitizeName(row.name);
  if (name === '') return row;
  try {
    const hit = await resolver.search(name);
    return hit ? { ...row, codeText: hit.code, nameText: hit.name } : row;
  } catch {
    return row;
  }
}

function codesOf(rows: readonly ImportRow[]): string[] {
  return [...new Set(rows.map((row) => row.codeText.trim()).filter((code) => code !== ''))];
}

/**
 * Matches every row to a real fund or stock, quotes it, derives shares and cost and checks it:
 * the code as recognised (else a search by name), one quote request, a second search by name for
 * codes without a quote, then the derivations. A quote request that fails ends the whole resolution.
 */
export async function resolveImportRows(
  rows: readonly ImportRow[],
  resolver: ImportRowResolver,
): Promise<ImportRow[]> {
  let resolved = await Promise.all(rows.map((row) => resolveCodeName(row, resolver)));
  const quoted = new Map(await resolver.quote(codesOf(resolved)));
  const unquoted = (row: ImportRow) => row.codeText.trim() !== '' && !quoted.has(row.codeText.trim());
  if (resolved.some(unquoted)) {
    resolved = await Promise.all(
      resolved.map((row) => (unquoted(row) ? researchByName(row, resolver) : row)),
    );
    const fresh = codesOf(resolved).filter((code) => !quoted.has(code));
    if (fresh.length > 0) for (const [code, unit] of await resolver.quote(fresh)) quoted.set(code, unit);
  }
  return resolved.map((row) => {
    const code = row.codeText.trim();
    const quote = code === '' ? undefined : quoted.get(code);
    if (quote) {
      const named = quote.name.trim() !== '' ? { ...row, nameText: quote.name } : row;
      return { ...applyRecognizedFields(named, quote.unit), exists: resolver.existingCodes.has(code) };
    }
    return applyRecognizedFields({ ...row, codeText: '', matchNote: notMatchedNote(resolver.kind) }, null);
  });
}
