import type { OcrWord } from './ocr_words.ts';

// Reads the holdings off the words of a fund or brokerage app's holdings page. Such a page is a
// summary at the top, then one block per holding that starts with the holding's name: its figures
// stand either under labels of their own ("持有金额" above or before the value) or in the columns of
// a header row ("名称/市值 持仓/可用 现价/成本 盈亏/盈亏率", one figure per line of the block).
// Blocks of one page share their layout, so a figure whose label the recognition misread takes the
// field of the figures at the same place in the other blocks.

export type HoldingsMarket = 'fund' | 'stock';

export interface RecognizedRow {
  name: string;
  code: string | null;
  marketValue: number | null;
  holdingGain: number | null;
  returnPct: number | null;
  shares: number | null;
  costPrice: number | null;
  nav: number | null;
  confidence: number;
  rawText: string;
}

export interface RecognizedSummary {
  totalMarketValue: number | null;
  totalHoldingGain: number | null;
  currency: 'CNY' | 'HKD' | 'USD';
}

export interface RecognizedHoldings {
  items: RecognizedRow[];
  summary: RecognizedSummary;
}

type Field = 'marketValue' | 'holdingGain' | 'returnPct' | 'shares' | 'costPrice' | 'nav';
/** A label that names a figure the reply does not carry (yesterday's gain, the shares available). */
type LabelMeaning = Field | 'ignore' | 'name';

const labelMeanings = new Map<string, LabelMeaning>();
function labels(meaning: LabelMeaning, ...texts: string[]) {
  for (const text of texts) labelMeanings.set(text, meaning);
}
labels(
  'marketValue',
  '持有金额',
  '金额',
  '市值',
  '持仓市值',
  '参考市值',
  '最新市值',
  '证券市值',
  '持有市值',
  '资产',
  '持有资产',
);
labels(
  'holdingGain',
  '持有收益',
  '持仓收益',
  '收益',
  '盈亏',
  '持仓盈亏',
  '浮动盈亏',
  '浮盈',
  '参考盈亏',
  '累计收益',
  '总收益',
  '持有盈亏',
);
labels(
  'returnPct',
  '收益率',
  '持有收益率',
  '持仓收益率',
  '盈亏率',
  '盈亏比例',
  '盈亏比',
  '累计收益率',
  '参考盈亏率',
  '率',
);
labels(
  'shares',
  '份额',
  '持有份额',
  '持仓份额',
  '持仓',
  '持股',
  '持股数',
  '股数',
  '数量',
  '持仓数量',
  '持有数量',
);
labels(
  'costPrice',
  '成本',
  '持仓成本',
  '成本价',
  '买入均价',
  '均价',
  '摊薄成本',
  '持仓均价',
  '单位成本',
  '持仓成本价',
);
labels('nav', '净值', '最新净值', '单位净值', '现价', '最新价', '当前价', '市价', '价格');
labels(
  'ignore',
  '可用',
  '可卖',
  '昨日收益',
  '日收益',
  '当日盈亏',
  '今日盈亏',
  '今日收益',
  '当日收益',
  '冻结',
  '可用资金',
  '可取资金',
  '涨跌幅',
  '涨幅',
);
labels('name', '名称', '基金名称', '股票', '股票名称', '证券', '证券名称', '基金', '产品', '产品名称');

/** Words of a page's frame that stand alone on a line: tabs, filters, titles. */
const chromeWords = new Set([
  '全部',
  '自选',
  '行情',
  '首页',
  '我的',
  '交易',
  '理财',
  '市场',
  '委托',
  '成交',
  '更多',
  '排序',
  '筛选',
  '资产',
  '持有',
  '持仓',
  '基金',
  '股票',
]);

/** Label fragments that make a line part of the summary, with the total they name and its rank. */
const summaryMarketValueLabels: Array<[string, number]> = [
  ['总市值', 0],
  ['持仓市值', 0],
  ['证券市值', 0],
  ['股票市值', 0],
  ['基金市值', 0],
  ['持有金额', 1],
  ['总金额', 1],
  ['资产总额', 1],
  ['总资产', 2],
];
const summaryGainLabels = ['持仓盈亏', '持有收益', '浮动盈亏', '累计收益', '总盈亏', '总收益', '参考盈亏'];
const summaryOnlyFragments = [
  '总市值',
  '资产总额',
  '总资产',
  '总金额',
  '可用资金',
  '可取资金',
  '(元)',
  '(港币)',
  '(USD)',
  '(HKD)',
];

const tickerStopWords = new Set([
  'ETF',
  'LOF',
  'QDII',
  'FOF',
  'REITS',
  'A',
  'B',
  'C',
  'E',
  'H',
  'W',
  'HK',
  'US',
  'CNY',
  'USD',
  'HKD',
]);

interface Segment {
  kind: 'text' | 'number';
  text: string;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  confidence: number;
  /** For numbers: the value, whether it carried an explicit sign, and whether it is a percentage. */
  value: number | null;
  signed: boolean;
  percent: boolean;
  /** A code it could be (a 5- or 6-digit number, a ticker), before its place decides. */
  codeLike: string | null;
  used: boolean;
  /** The recognition's line of its last word. */
  phrase: number;
  /** A misread character that the next Chinese word continues. */
  glued: boolean;
}

interface Line {
  segments: Segment[];
  y0: number;
  y1: number;
  height: number;
}

const cjk = /[\u3400-\u9fff]/g;
const cjkCount = (text: string) => text.match(cjk)?.length ?? 0;

/** Punctuation the recognition reads into the edges of words: quotes, arrows, stray marks. */
function trimNoise(text: string): string {
  return text
    .replace(/^[”“"'`~^*·•《》<>‹›,，。、|{}[\]]+/u, '')
    .replace(/[”“"'`~^*·•《》<>‹›,，。、|{}]+$/u, '');
}

function normalizeText(text: string): string {
  return text
    .replace(/[（〈〔【［]/g, '(')
    .replace(/[）〉〕】］]/g, ')')
    .replace(/：/g, ':')
    .replace(/\s+/g, '');
}

/** The label a text is, without units and colons ("持有金额(元)：" → "持有金额"). */
function labelKey(text: string): string {
  return normalizeText(text)
    .replace(/[:¥￥$]+$/, '')
    .replace(/\((元|港币|港元|美元|USD|HKD|CNY|股|份)\)$/i, '')
    .replace(/[:]+$/, '');
}

const numberPattern = /^([+-])?(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?(%)?$/;

/** A figure as the page prints it: signs, thousands separators, a currency mark, a percentage. */
export function parseFigure(raw: string): { value: number; signed: boolean; percent: boolean } | null {
  let text = normalizeText(raw)
    .replace(/[−–—]/g, '-')
    .replace(/[;,]+/g, ',')
    .replace(/^\((.*)\)$/, '$1')
    .replace(/^\(([^)]*)$/, '$1')
    .replace(/^([^(]*)\)$/, '$1')
    .replace(/[¥￥$]|元$/g, '');
  if (/^[+-]?[Yy]\d/.test(text)) text = text.replace(/[Yy]/, '');
  // "12.345.67": the recognition read the thousands separators as points.
  const dots = text.split('.').length - 1;
  if (dots > 1) {
    const last = text.lastIndexOf('.');
    text = `${text.slice(0, last).replace(/\./g, ',')}${text.slice(last)}`;
  }
  const match = numberPattern.exec(text);
  if (!match) return null;
  const [, sign, whole, decimals, percentSign] = match;
  let fraction = decimals ?? '';
  // Tesseract reads a "%" after a digit as "9%" now and then: rates are printed with two decimals.
  if (percentSign && fraction.length === 3 && fraction.endsWith('9')) fraction = fraction.slice(0, 2);
  const value = Number(`${whole.replace(/,/g, '')}${fraction ? `.${fraction}` : ''}`);
  if (!Number.isFinite(value)) return null;
  return {
    value: sign === '-' ? -value : value,
    signed: sign !== undefined,
    percent: percentSign !== undefined,
  };
}

function codeOf(text: string, market: HoldingsMarket): string | null {
  const bare = normalizeText(text).replace(/^\((.*)\)$/, '$1');
  if (/^\d{6}$/.test(bare)) return bare;
  if (market === 'stock' && /^\d{5}$/.test(bare)) return bare;
  if (market === 'stock' && /^[A-Z]{1,5}(\.[A-Z])?$/.test(bare) && !tickerStopWords.has(bare)) return bare;
  return null;
}

const looksNumeric = (text: string) => /^[(（]?[+\-−]?[¥￥$Yy]?[\d,.;]+%?[)）]?$/.test(normalizeText(text));

/** A code with letters read for digits ("o0700"): only where five or six characters are nearly all digits. */
function repairedCode(text: string): string {
  const bare = normalizeText(text);
  if (!/^[\dOoIl]{5,6}$/.test(bare) || !/\d/.test(bare)) return text;
  return bare.replace(/[Oo]/g, '0').replace(/[Il]/g, '1');
}

/**
 * The page's visual lines, top to bottom, each from left to right. The recognition's own lines
 * (phrases) stay whole, even where one of its word boxes sits a little off; phrases whose middles
 * lie at one height form one line.
 */
function lineWords(words: readonly OcrWord[]): OcrWord[][] {
  const phrases = new Map<number, OcrWord[]>();
  for (const word of words) phrases.set(word.line, [...(phrases.get(word.line) ?? []), word]);
  const measured = [...phrases.values()].map((phraseWords) => {
    const centers = phraseWords.map((word) => (word.y0 + word.y1) / 2).sort((a, b) => a - b);
    const heights = phraseWords.map((word) => word.y1 - word.y0).sort((a, b) => a - b);
    return {
      center: centers[Math.floor(centers.length / 2)],
      height: heights[Math.floor(heights.length / 2)],
      words: phraseWords,
    };
  });
  measured.sort((a, b) => a.center - b.center);
  const lines: { center: number; height: number; words: OcrWord[] }[] = [];
  for (const phrase of measured) {
    const line = lines.find(
      (candidate) =>
        Math.abs(candidate.center - phrase.center) < 0.45 * Math.max(phrase.height, candidate.height),
    );
    if (line) {
      line.words.push(...phrase.words);
      line.height = Math.max(line.height, phrase.height);
    } else lines.push({ ...phrase, words: [...phrase.words] });
  }
  lines.sort((a, b) => a.center - b.center);
  return lines.map((line) => line.words.sort((a, b) => a.x0 - b.x0));
}

/** Where a word ends: its box, or further when the box is narrower than its Chinese characters. */
function textEnd(word: OcrWord): number {
  return Math.max(word.x1, word.x0 + Math.round(0.85 * (word.y1 - word.y0) * cjkCount(word.text)));
}

function segmentsOf(words: OcrWord[], market: HoldingsMarket): Line {
  const heights = words.map((word) => word.y1 - word.y0).sort((a, b) => a - b);
  const height = heights[Math.floor(heights.length / 2)] || 1;
  const segments: Segment[] = [];
  for (const word of words) {
    const read = repairedCode(word.text);
    const text = looksNumeric(read) ? read : trimNoise(read);
    if (text === '') continue;
    const numeric = looksNumeric(text);
    const figure = numeric ? parseFigure(text) : null;
    const shortInteger = figure !== null && !/[.,%]/.test(text) && text.replace(/\D/g, '').length <= 2;
    // A short integer read with little confidence where a label stands ("18" for "市值").
    if (shortInteger && word.confidence < 50) continue;
    // A short integer that opens a line glued to Chinese text is a misread character of that text
    // ("4合润混合" for "兴全合润混合").
    const following = words[words.indexOf(word) + 1];
    const gluedToText =
      shortInteger &&
      segments.length === 0 &&
      following !== undefined &&
      cjkCount(following.text) > 0 &&
      following.x0 - word.x1 < 1.5 * height;
    const last = segments.at(-1);
    const gap = last ? word.x0 - last.x1 : Number.POSITIVE_INFINITY;
    // Words of one phrase: the recognition's own line says so (its word boxes of Chinese text are
    // rough), or they nearly touch.
    const samePhrase =
      last !== undefined &&
      (last.phrase === word.line || (last.glued && cjkCount(text) > 0)
        ? gap <= 3 * height
        : gap <= 1.2 * height);
    if (last && !numeric && last.kind === 'text' && samePhrase) {
      const bothLatin = /[A-Za-z]$/.test(last.text) && /^[A-Za-z]/.test(text) && gap > 0.25 * height;
      last.text += bothLatin ? ` ${text}` : text;
      last.x1 = Math.max(last.x1, textEnd(word));
      last.y0 = Math.min(last.y0, word.y0);
      last.y1 = Math.max(last.y1, word.y1);
      last.confidence = Math.min(last.confidence, word.confidence);
      last.phrase = word.line;
      last.glued = false;
      continue;
    }
    const kind = figure && !gluedToText ? 'number' : 'text';
    segments.push({
      kind,
      text,
      x0: word.x0,
      x1: kind === 'number' ? word.x1 : textEnd(word),
      y0: word.y0,
      y1: word.y1,
      confidence: word.confidence,
      value: kind === 'number' ? (figure?.value ?? null) : null,
      signed: kind === 'number' && (figure?.signed ?? false),
      percent: kind === 'number' && (figure?.percent ?? false),
      codeLike: codeOf(text, market),
      used: false,
      phrase: word.line,
      glued: gluedToText,
    });
  }
  // A word's box sometimes runs on to the end of its phrase; the next word's start bounds it.
  for (let index = 0; index + 1 < segments.length; index += 1) {
    if (segments[index].x1 > segments[index + 1].x0)
      segments[index].x1 = Math.max(segments[index].x0 + 1, segments[index + 1].x0 - 1);
  }
  return {
    segments,
    y0: Math.min(...words.map((word) => word.y0)),
    y1: Math.max(...words.map((word) => word.y1)),
    height,
  };
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

const fuzzyLabelCache = new Map<string, LabelMeaning | null>();

/**
 * The label a text is, also when the recognition misread a character or two of it ("持合成本",
 * "寺有人金额"): labels are short and few, names of holdings are none of them.
 */
function labelMeaningOf(key: string): LabelMeaning | undefined {
  const exact = labelMeanings.get(key);
  if (exact || key.length < 3 || key.length > 7) return exact;
  const cached = fuzzyLabelCache.get(key);
  if (cached !== undefined) return cached ?? undefined;
  let best: { meaning: LabelMeaning; distance: number } | null = null;
  for (const [label, meaning] of labelMeanings) {
    if (label.length < 3) continue;
    const distance = editDistance(key, label);
    const allowed = key.length >= 5 ? 2 : 1;
    if (distance <= allowed && (!best || distance < best.distance)) best = { meaning, distance };
  }
  fuzzyLabelCache.set(key, best?.meaning ?? null);
  return best?.meaning;
}

function meaningOf(segment: Segment): LabelMeaning | undefined {
  if (segment.kind !== 'text') return undefined;
  return labelMeaningOf(labelKey(segment.text));
}

/** The meanings of a header cell such as "盈亏/盈亏率" or "持有收益/率", one per figure below it. */
function headerMeanings(segment: Segment): LabelMeaning[] | null {
  if (segment.kind !== 'text') return null;
  const parts = labelKey(segment.text)
    .split('/')
    .filter((part) => part !== '');
  const meanings: LabelMeaning[] = [];
  for (const part of parts) {
    const meaning = labelMeaningOf(part);
    if (!meaning) return null;
    meanings.push(meaning);
  }
  return meanings.length > 0 ? meanings : null;
}

function isSummaryText(text: string): boolean {
  const key = normalizeText(text);
  return summaryOnlyFragments.some((fragment) => key.includes(fragment)) || /市值\(|盈亏\(/.test(key);
}

function isNameCandidate(segment: Segment, market: HoldingsMarket): boolean {
  if (segment.kind !== 'text') return false;
  const text = normalizeText(segment.text).replace(/\(\d{5,6}\)$/, '');
  const chinese = cjkCount(text);
  if (chinese < 2 && !(market === 'stock' && chinese >= 1 && text.length >= 2)) return false;
  if (meaningOf(segment) !== undefined || headerMeanings(segment) !== null) return false;
  if (chromeWords.has(labelKey(segment.text)) || isSummaryText(segment.text)) return false;
  return true;
}

interface Block {
  lines: Line[];
  nameSegment: Segment;
  /** Lines of the block that continue the name (a long fund name wraps). */
  nameLines: number;
  header: HeaderRow | null;
}

interface HeaderRow {
  cells: Array<{ x0: number; x1: number; meanings: LabelMeaning[] }>;
}

function headerRowOf(line: Line): HeaderRow | null {
  const texts = line.segments.filter((segment) => segment.kind === 'text');
  if (texts.length < 2 || texts.length !== line.segments.length) return null;
  const cells: HeaderRow['cells'] = [];
  for (const segment of texts) {
    const meanings = headerMeanings(segment);
    if (!meanings) return null;
    cells.push({ x0: segment.x0, x1: segment.x1, meanings });
  }
  const namesFigures = cells.some((cell) =>
    cell.meanings.some((meaning) => meaning !== 'ignore' && meaning !== 'name'),
  );
  return namesFigures ? { cells } : null;
}

const overlap = (a: { x0: number; x1: number }, b: { x0: number; x1: number }) =>
  Math.max(0, Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0));

/** How well two boxes share a column: overlap, or aligned left or right edges. */
function columnAffinity(
  a: { x0: number; x1: number },
  b: { x0: number; x1: number },
  height: number,
): number {
  const shared = overlap(a, b) / Math.max(1, Math.min(a.x1 - a.x0, b.x1 - b.x0));
  const leftAligned = Math.abs(a.x0 - b.x0) < height ? 0.6 : 0;
  const rightAligned = Math.abs(a.x1 - b.x1) < height ? 0.6 : 0;
  return Math.max(shared, leftAligned, rightAligned);
}

/** Splits the page into the loose lines (summary, frame) and the blocks of holdings. */
function splitBlocks(lines: Line[], market: HoldingsMarket) {
  const loose: Line[] = [];
  const blocks: Block[] = [];
  let current: Block | null = null;
  let header: HeaderRow | null = null;
  for (const [lineIndex, line] of lines.entries()) {
    const first = line.segments[0];
    if (!first) continue;
    const row = headerRowOf(line);
    // Labels inside a holding's block stand over its figures; only a row that also names the name
    // column, or that comes before any block, heads the list.
    if (row && (current === null || row.cells.some((cell) => cell.meanings.includes('name')))) {
      header = row;
      current = null;
      loose.push(line);
      continue;
    }
    const texts = line.segments.filter((segment) => segment.kind === 'text');
    const chrome = texts.filter((segment) => chromeWords.has(labelKey(segment.text))).length;
    const isFrame = texts.length >= 3 && texts.length === line.segments.length && chrome * 2 >= texts.length;
    const isSummary = line.segments.some((segment) => segment.kind === 'text' && isSummaryText(segment.text));
    if (isFrame || isSummary) {
      current = null;
      loose.push(line);
      continue;
    }
    if (current && current.nameLines === current.lines.length && first.kind === 'text') {
      // A wrapped name: its second line starts where the name starts and follows it closely, and
      // the name line holds no code yet (a code closes the name).
      const previous = current.lines[current.lines.length - 1];
      const next = line.segments[1];
      const labelsAFigure = next?.kind === 'number' && next.x0 - first.x1 < 2 * line.height;
      const continues =
        !labelsAFigure &&
        !previous.segments.some((segment) => segment.codeLike && segment !== current?.nameSegment) &&
        !/\(\d{5,6}\)/.test(normalizeText(current.nameSegment.text)) &&
        Math.abs(first.x0 - current.nameSegment.x0) < line.height &&
        line.y0 - previous.y1 < (isNameCandidate(first, market) ? 0.6 : 0.8) * line.height &&
        meaningOf(first) === undefined &&
        !first.codeLike;
      if (continues) {
        current.lines.push(line);
        current.nameLines += 1;
        continue;
      }
    }
    const labelled = texts.filter((segment) => meaningOf(segment) !== undefined).length;
    // A name the recognition could not read still heads its block when its code stands beside or
    // under it.
    const below = lines[lineIndex + 1]?.segments[0];
    const codeBelow =
      below !== undefined &&
      below.codeLike !== null &&
      below.kind === 'text' &&
      Math.abs(below.x0 - first.x0) < line.height;
    const beside = line.segments[1];
    const codeBeside = beside?.codeLike != null && beside.x0 - first.x1 < 4 * line.height;
    const unreadName =
      first.kind === 'text' &&
      meaningOf(first) === undefined &&
      !chromeWords.has(labelKey(first.text)) &&
      (codeBelow || codeBeside);
    if ((isNameCandidate(first, market) || unreadName) && labelled < 2) {
      current = { lines: [line], nameSegment: first, nameLines: 1, header };
      blocks.push(current);
      continue;
    }
    if (current) current.lines.push(line);
    else loose.push(line);
  }
  return { loose, blocks: splitOverlongBlocks(mergeStrayBlocks(blocks, loose)) };
}

/**
 * The names of a list start at one left edge. A "name" far from it is a misread fragment (of a
 * wrapped name, of a label): its lines belong to the holding above.
 */
function mergeStrayBlocks(blocks: Block[], loose: Line[]): Block[] {
  if (blocks.length < 3) return blocks;
  const edges = blocks.map((block) => block.nameSegment.x0).sort((a, b) => a - b);
  const edge = edges[Math.floor(edges.length / 2)];
  const result: Block[] = [];
  for (const block of blocks) {
    const previous = result.at(-1);
    if (Math.abs(block.nameSegment.x0 - edge) > 2 * block.lines[0].height) {
      // Above the first holding (a page title) it is part of the page's frame and summary.
      if (previous) previous.lines.push(...block.lines);
      else loose.push(...block.lines);
      continue;
    }
    result.push(block);
  }
  loose.sort((a, b) => a.y0 - b.y0);
  return result;
}

/**
 * Holdings of one list take as many lines each. A block longer than the others swallowed the next
 * holding whose name the recognition misread: it starts again at the first line past the usual
 * length that begins under the name with a text that is no label.
 */
function splitOverlongBlocks(blocks: Block[]): Block[] {
  const counts = blocks
    .filter((block) => block.lines.some((line) => line.segments.some((s) => s.kind === 'number')))
    .map((block) => block.lines.length)
    .sort((a, b) => a - b);
  if (counts.length < 2) return blocks;
  const usual = counts[Math.floor(counts.length / 2)];
  const result: Block[] = [];
  for (const block of blocks) {
    let rest = block;
    for (;;) {
      const nameX = rest.nameSegment.x0;
      let unnamed = false;
      const at = rest.lines.findIndex((line, index) => {
        if (index < Math.max(usual, rest.nameLines + 1)) return false;
        const first = line.segments[0];
        const underName = (segment: Segment | undefined) =>
          segment !== undefined && Math.abs(segment.x0 - nameX) < line.height;
        if (
          first?.kind === 'text' &&
          cjkCount(first.text) >= 1 &&
          meaningOf(first) === undefined &&
          underName(first)
        )
          return true;
        // No name at all, but the code that stands under names in this list follows.
        const next = rest.lines[index + 1]?.segments[0];
        unnamed = next?.codeLike !== null && next?.kind === 'text' && underName(next);
        return unnamed;
      });
      if (at < 0) break;
      result.push({ ...rest, lines: rest.lines.slice(0, at) });
      const line = rest.lines[at];
      const nameSegment: Segment = unnamed
        ? {
            ...line.segments[0],
            kind: 'text',
            text: '',
            x0: nameX,
            x1: nameX + 1,
            value: null,
            codeLike: null,
          }
        : line.segments[0];
      rest = { lines: rest.lines.slice(at), nameSegment, nameLines: 1, header: rest.header };
    }
    result.push(rest);
  }
  return result;
}

interface Figure {
  segment: Segment;
  lineIndex: number;
  field: Field | 'ignore' | null;
}

function labelAbove(block: Block, lineIndex: number, segment: Segment): LabelMeaning | undefined {
  if (lineIndex === 0) return undefined;
  const above = block.lines[lineIndex - 1];
  let best: { meaning: LabelMeaning; affinity: number } | undefined;
  for (const candidate of above.segments) {
    const meaning = meaningOf(candidate);
    const affinity = columnAffinity(candidate, segment, above.height);
    if (affinity < 0.3) continue;
    if (candidate.kind === 'number') return undefined;
    if (meaning && (!best || affinity > best.affinity)) best = { meaning, affinity };
  }
  return best?.meaning;
}

function fieldOfMeaning(meaning: LabelMeaning | undefined): Field | 'ignore' | null {
  if (meaning === undefined || meaning === 'name') return null;
  return meaning;
}

function figuresOf(block: Block): Figure[] {
  const figures: Figure[] = [];
  block.lines.forEach((line, lineIndex) => {
    line.segments.forEach((segment, index) => {
      if (segment.kind !== 'number' || segment.used) return;
      const before = line.segments[index - 1];
      let field: Figure['field'] = null;
      if (before && before.kind === 'text' && segment.x0 - before.x1 < 3 * line.height)
        field = fieldOfMeaning(meaningOf(before));
      // "收益 +1,676.91（+3.40%）": a rate in brackets right after a labelled figure.
      if (field === null && before?.kind === 'number' && segment.percent && /^[(（]/.test(segment.text))
        field = 'returnPct';
      if (field === null) field = fieldOfMeaning(labelAbove(block, lineIndex, segment));
      figures.push({ segment, lineIndex, field });
    });
  });
  if (block.header) {
    for (const cell of block.header.cells) {
      const inColumn = figures.filter(
        (figure) => columnAffinity(cell, figure.segment, block.lines[figure.lineIndex].height) >= 0.3,
      );
      const meanings = [...cell.meanings];
      if (meanings[0] === 'name' && columnAffinity(cell, block.nameSegment, block.lines[0].height) >= 0.3)
        meanings.shift();
      inColumn
        .filter((figure) => figure.field === null)
        .forEach((figure, rank) => {
          const meaning = meanings.filter((m) => m !== 'name')[rank] ?? meanings.at(-1);
          figure.field = fieldOfMeaning(meaning);
        });
    }
  }
  return figures;
}

function takeCode(block: Block, market: HoldingsMarket): string | null {
  const inName = /\((\d{6}|\d{5})\)/.exec(normalizeText(block.nameSegment.text));
  if (inName && (market === 'stock' || inName[1].length === 6)) return inName[1];
  const height = block.lines[0].height;
  for (let index = 0; index < Math.min(block.lines.length, block.nameLines + 2); index += 1) {
    for (const segment of block.lines[index].segments) {
      if (!segment.codeLike || segment.used || segment === block.nameSegment) continue;
      const besideName =
        index === 0 && segment.x0 > block.nameSegment.x0 && segment.x0 - block.nameSegment.x1 < 4 * height;
      // Under the name: starting near it, or under its span (the recognition may have lost the
      // name's first characters, never the code's).
      const underName =
        index > 0 &&
        (Math.abs(segment.x0 - block.nameSegment.x0) < 1.5 * height ||
          (segment.x0 < block.nameSegment.x1 && segment.x0 > block.nameSegment.x0 - 3 * height));
      if (besideName || underName) {
        segment.used = true;
        return segment.codeLike;
      }
    }
  }
  return null;
}

function nameOf(block: Block): string {
  const parts = [block.nameSegment.text];
  for (let index = 1; index < block.nameLines; index += 1) parts.push(block.lines[index].segments[0].text);
  return normalizeText(parts.join(''))
    .replace(/\(\d{5,6}\)$/, '')
    .replace(/\d{6}$/, '')
    .replace(/[_|]+$/, '')
    .trim();
}

/** Where in its block a figure stands, coarse enough to match the same place in the other blocks. */
function placeKey(figure: Figure, block: Block): string {
  const height = block.lines[0].height;
  const relativeLine = figure.lineIndex - (block.nameLines - 1);
  return `${relativeLine}:${Math.round(figure.segment.x0 / (2 * height))}`;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The text holds the label, with at most one character of the label misread ("竺有金额(元)"). */
function nearlyContains(text: string, label: string): boolean {
  if (text.includes(label)) return true;
  for (let start = 0; start + label.length <= text.length; start += 1) {
    if (editDistance(text.slice(start, start + label.length), label) <= 1) return true;
  }
  return false;
}

function summaryOf(
  loose: Line[],
  firstItemTop: number,
  market: HoldingsMarket,
  codes: (string | null)[],
): RecognizedSummary {
  let marketValue: { value: number; rank: number } | null = null;
  let gain: number | null = null;
  let currency: RecognizedSummary['currency'] = 'CNY';
  const top = loose.filter((line) => line.y1 <= firstItemTop);
  const valueFor = (lineIndex: number, label: Segment): number | null => {
    const line = top[lineIndex];
    const at = line.segments.indexOf(label);
    const next = line.segments[at + 1];
    if (next?.kind === 'number' && !next.percent && next.value !== null) return next.value;
    // The value under the label, on one of the next lines (a label beside it may sit a little lower).
    for (const below of top.slice(lineIndex + 1, lineIndex + 3)) {
      let best: { value: number; affinity: number } | null = null;
      for (const segment of below.segments) {
        if (segment.kind !== 'number' || segment.percent || segment.value === null) continue;
        const affinity = columnAffinity(label, segment, below.height);
        if (affinity >= 0.3 && (!best || affinity > best.affinity)) best = { value: segment.value, affinity };
      }
      if (best) return best.value;
    }
    return null;
  };
  top.forEach((line, lineIndex) => {
    for (const segment of line.segments) {
      if (segment.kind !== 'text') continue;
      const key = normalizeText(segment.text);
      if (/港币|港元|HKD/i.test(key)) currency = 'HKD';
      if (/美元|USD/i.test(key)) currency = 'USD';
      if (/今日|昨日|当日/.test(key)) continue;
      const rank = summaryMarketValueLabels.find(([fragment]) => nearlyContains(key, fragment))?.[1];
      if (rank !== undefined && (!marketValue || rank < marketValue.rank)) {
        const value = valueFor(lineIndex, segment);
        if (value !== null) marketValue = { value, rank };
      }
      if (gain === null && summaryGainLabels.some((fragment) => nearlyContains(key, fragment)))
        gain = valueFor(lineIndex, segment);
    }
  });
  if (currency === 'CNY' && market === 'stock' && codes.length > 0 && codes.every((code) => code !== null)) {
    if (codes.every((code) => /^[A-Z]/.test(code as string))) currency = 'USD';
    else if (codes.every((code) => /^\d{5}$/.test(code as string))) currency = 'HKD';
  }
  return {
    totalMarketValue: (marketValue as { value: number } | null)?.value ?? null,
    totalHoldingGain: gain,
    currency,
  };
}

/** The holdings and the summary of a holdings page, from the words the recognition read on it. */
export function parseHoldingsPage(words: readonly OcrWord[], market: HoldingsMarket): RecognizedHoldings {
  const lines = lineWords(words).map((line) => segmentsOf(line, market));
  const { loose, blocks } = splitBlocks(lines, market);

  const codes = blocks.map((block) => takeCode(block, market));
  const figuresByBlock = blocks.map(figuresOf);

  // The layout the labelled figures show, applied to the figures whose label was misread.
  const votes = new Map<string, Map<string, number>>();
  figuresByBlock.forEach((figures, index) => {
    for (const figure of figures) {
      if (figure.field === null) continue;
      const key = placeKey(figure, blocks[index]);
      const counts = votes.get(key) ?? new Map<string, number>();
      counts.set(figure.field, (counts.get(figure.field) ?? 0) + 1);
      votes.set(key, counts);
    }
  });

  const items: RecognizedRow[] = [];
  let firstItemTop = Number.POSITIVE_INFINITY;
  blocks.forEach((block, index) => {
    const figures = figuresByBlock[index];
    for (const figure of figures) {
      if (figure.field !== null) continue;
      const counts = votes.get(placeKey(figure, block));
      if (!counts) continue;
      figure.field = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0] as Field | 'ignore';
    }
    const row: RecognizedRow = {
      name: nameOf(block),
      code: codes[index],
      marketValue: null,
      holdingGain: null,
      returnPct: null,
      shares: null,
      costPrice: null,
      nav: null,
      confidence: 0,
      rawText: block.lines.map((line) => line.segments.map((segment) => segment.text).join(' ')).join('\n'),
    };
    const used: Segment[] = [];
    let gainSigned = false;
    for (const figure of figures) {
      let field = figure.field;
      // A percentage is a rate whatever column it stands in, and a rate is always a percentage.
      if (figure.segment.percent && field !== 'ignore') field = 'returnPct';
      else if (!figure.segment.percent && field === 'returnPct') field = null;
      if (field === null || field === 'ignore' || row[field] !== null) continue;
      row[field] = figure.segment.value;
      if (field === 'holdingGain') gainSigned = figure.segment.signed;
      used.push(figure.segment);
    }
    // Without labels: the rate is the percentage, the gain the signed figure, the value the largest.
    if (row.marketValue === null) {
      const unlabelled = figures.filter((figure) => figure.field === null && !figure.segment.percent);
      const signed = unlabelled.find((figure) => figure.segment.signed);
      if (row.holdingGain === null && signed) {
        row.holdingGain = signed.segment.value;
        gainSigned = true;
      }
      // Amounts are printed with decimals; a bare integer is more likely shares or a misread code.
      const unsigned = unlabelled.filter((figure) => !figure.segment.signed);
      const amounts = unsigned.filter((figure) => /[.,]/.test(figure.segment.text));
      const largest = (amounts.length > 0 ? amounts : unsigned).sort(
        (a, b) => (b.segment.value ?? 0) - (a.segment.value ?? 0),
      )[0];
      if (largest) {
        row.marketValue = largest.segment.value;
        used.push(largest.segment);
      }
    }
    if (row.returnPct === null) {
      const rate = figures.find((figure) => figure.segment.percent && figure.field !== 'ignore');
      if (rate) row.returnPct = rate.segment.value;
    }
    // A sign the recognition dropped: the rate's sign stands for the gain's.
    if (
      row.holdingGain !== null &&
      row.returnPct !== null &&
      !gainSigned &&
      row.returnPct < 0 &&
      row.holdingGain > 0
    ) {
      row.holdingGain = -row.holdingGain;
    }
    if (row.marketValue === null && row.code === null) return;
    if (row.marketValue === null && figures.length === 0) return;
    const trusted = [block.nameSegment, ...used.slice(0, 1)];
    const meanConfidence =
      trusted.reduce((sum, segment) => sum + segment.confidence, 0) / trusted.length / 100;
    const completeness =
      (row.marketValue !== null ? 1 : 0.5) * (row.name !== '' || row.code !== null ? 1 : 0.5);
    row.confidence = round2(Math.max(0, Math.min(1, meanConfidence * completeness)));
    items.push(row);
    firstItemTop = Math.min(firstItemTop, block.lines[0].y0);
  });
  return {
    items,
    summary: summaryOf(
      loose,
      firstItemTop,
      market,
      items.map((item) => item.code),
    ),
  };
}
