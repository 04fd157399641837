import type { FundWatchWithQuote } from '../../../fund';

export interface FundChoice {
  readonly code: string;
  readonly name: string;
}

/**
 * The funds the plan form offers: the watch lists of every group, in group order, each code once
 * at its first occurrence. The name is the quote's, else the watch's, else "基金". A group whose
 * list fails is left out rather than failing the picker.
 */
export async function collectFundChoices(
  groupIds: readonly number[],
  watchList: (groupId: number) => Promise<readonly FundWatchWithQuote[]>,
): Promise<FundChoice[]> {
  const seen = new Set<string>();
  const choices: FundChoice[] = [];
  for (const groupId of groupIds) {
    let rows: readonly FundWatchWithQuote[];
    try {
      rows = await watchList(groupId);
    } catch {
      continue;
    }
    for (const row of rows) {
      const code = row.watch.code;
      if (seen.has(code)) continue;
      seen.add(code);
      const name = row.quote?.name.trim() || row.watch.name.trim() || '基金';
      choices.push({ code, name });
    }
  }
  return choices;
}

/** The picker's rows for a query: code or name containing it, compared lower-cased; the query is not trimmed. */
export function filterFundChoices(choices: readonly FundChoice[], query: string): readonly FundChoice[] {
  if (query === '') return choices;
  const needle = query.toLowerCase();
  return choices.filter(
    (choice) => choice.code.toLowerCase().includes(needle) || choice.name.toLowerCase().includes(needle),
  );
}
