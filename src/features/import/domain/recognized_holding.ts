import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';

/** One row the server read off a screenshot. */
export interface RecognizedHolding {
  readonly name: string;
  readonly code: string | null;
  readonly marketValue: number | null;
  readonly holdingGain: number | null;
  /** Percent. */
  readonly returnPct: number | null;
  readonly shares: number | null;
  readonly costPrice: number | null;
  /** Unit net value, or the price of a stock. */
  readonly nav: number | null;
  readonly rawText: string | null;
  readonly confidence: number;
}

export interface ScreenshotRecognizeSummary {
  /** The total market value printed on the screenshot. */
  readonly totalMarketValue: number | null;
}

export interface ScreenshotRecognizeResult {
  /** In the server's order. */
  readonly items: readonly RecognizedHolding[];
  readonly summary: ScreenshotRecognizeSummary | null;
}

/** The text form of a reply value: a number as its shortest text, text as it stands. */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/**
 * A JSON number as it stands; null or absent is nothing; any other value is read as decimal text
 * ("1234.50"), and text that is no plain number ("1,234.50") is nothing.
 */
export function recognizedNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  return parseStrictNumber(textForm(value));
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOrNull(value: unknown, what: string): Record<string, unknown> | null {
  if (value === null || value === undefined) return null;
  if (!isJsonObject(value)) throw new TypeError(`${what} 应为对象`);
  return value;
}

export function recognizedHoldingFromJson(item: unknown): RecognizedHolding {
  if (!isJsonObject(item)) throw new TypeError('识别结果的条目应为对象');
  return {
    name: item.name === null || item.name === undefined ? '' : textForm(item.name).trim(),
    code: item.code === null || item.code === undefined ? null : textForm(item.code).trim(),
    marketValue: recognizedNumber(item.marketValue),
    holdingGain: recognizedNumber(item.holdingGain),
    returnPct: recognizedNumber(item.returnPct),
    shares: recognizedNumber(item.shares),
    costPrice: recognizedNumber(item.costPrice),
    nav: recognizedNumber(item.nav),
    rawText: optionalText(item.rawText),
    confidence: typeof item.confidence === 'number' ? item.confidence : 0,
  };
}

/**
 * The rows and summary of a successful reply's "data" (an object or null); a "data", "items" or
 * "summary" of another type, or an item that is no object, fails with a type error.
 */
export function screenshotRecognizeResultFromData(data: unknown): ScreenshotRecognizeResult {
  const body = objectOrNull(data, 'data') ?? {};
  const items = body.items ?? null;
  if (items !== null && !Array.isArray(items)) throw new TypeError('items 应为列表');
  const summary = objectOrNull(body.summary, 'summary');
  return {
    items: (items ?? []).map(recognizedHoldingFromJson),
    summary: summary
      ? { totalMarketValue: typeof summary.totalMarketValue === 'number' ? summary.totalMarketValue : null }
      : null,
  };
}
