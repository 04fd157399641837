/*
 * Scores a reading of a rendered holdings page against the figures it was drawn from. Each visible
 * holding is looked up among the read items, then its market value is compared; failures become
 * readable lines, and the page total is judged separately.
 */
import type { RecognizedHoldings } from '../../screenshot_ocr/holdings_page_parser.ts';
import type { KnownHolding } from './holdings_page_fixtures.ts';
import type { RenderedPage } from './render_holdings_pages.ts';

const sameName = (a: string, b: string) =>
  a.replace(/（/g, '(').replace(/）/g, ')').replace(/\s+/g, '') === b.replace(/\s+/g, '');
/**
 * Under half a cent apart counts as equal: 12.304 passes for 12.30, 12.31 does not. A value that
 * was not read never matches.
 */
const close = (a: number | null | undefined, b: number) =>
  a !== null && a !== undefined && Math.abs(a - b) < 0.005;

export interface PageScore {
  readonly id: string;
  readonly rows: number;
  /** Known holdings that came back with the right name or code and the right market value. */
  readonly matched: number;
  readonly misses: string[];
  readonly totalRight: boolean;
}

/** Compares what was read off a page with the figures it was drawn from. */
export function scorePage(rendered: RenderedPage, read: RecognizedHoldings): PageScore {
  const { page, visible } = rendered;
  const misses: string[] = [];
  let matched = 0;
  for (const known of visible) {
    // The first item that fits by name or code decides the result. A null code is skipped, or two
    // missing codes would count as a match.
    const found = read.items.find(
      (item) => sameName(item.name, known.name) || (known.code !== null && item.code === known.code),
    );
    if (found && close(found.marketValue, known.marketValue)) matched += 1;
    else misses.push(describeMiss(known, found));
  }
  return {
    id: page.id,
    rows: visible.length,
    matched,
    misses,
    totalRight: close(read.summary.totalMarketValue, page.totalMarketValue),
  };
}

function describeMiss(known: KnownHolding, found: RecognizedHoldings['items'][number] | undefined): string {
  if (!found) return `${known.name} ${known.code}: not found`;
  return `${known.name} ${known.code}: market value ${found.marketValue} instead of ${known.marketValue}`;
}
