/*
 * Exercises the guard that compares a local payload with an incoming one and throws when applying
 * the latter would lose too many local records. Most cases go through one helper that reduces the
 * outcome to a list of refused collection names, read back out of the exception's message, so the
 * message wording is under test as well. The cases cover the count and ratio limits first, then
 * how a baseline of already synced keys changes the decision.
 */
import { describe, expect, it } from 'vitest';
import {
  assertPayloadApplySafe,
  SyncApplyGuardException,
  syncApplyGuardMessage,
  syncApplyGuardRules,
} from './sync_apply_guard';
import { syncRecordCollections } from './sync_entity_keys';
import { syncDeepDynamicMap } from './sync_json_maps';

/**
 * Both ends are included: ids(2, 10) gives nine records and ids(9, 9) gives one.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => ({ id: from + index }));
const payload = (value: Record<string, unknown>) => syncDeepDynamicMap(value);

/** The collections the guard refuses, or [] when it lets the apply through. */
function failing(
  local: Record<string, unknown>,
  incoming: Record<string, unknown>,
  baseline?: Record<string, string[]>,
): string[] {
  // Null stands for having no baseline at all, which makes the guard fall back to its count and
  // ratio limits.
  const keys = baseline ? new Map(Object.entries(baseline).map(([c, k]) => [c, new Set(k)])) : null;
  try {
    assertPayloadApplySafe(payload(local), payload(incoming), keys);
    return [];
  } catch (error) {
    // Any other error fails the test here instead of passing for a refusal.
    expect(error).toBeInstanceOf(SyncApplyGuardException);
    const message = (error as Error).message;
    const match = /^检测到本地(.*)条数异常下降/.exec(message);
    // A message of another shape is returned whole, so the failed comparison shows its text.
    return match ? match[1].split('、') : [message];
  }
}

describe('the apply guard rules', () => {
  it('has one rule per record collection, in payload order, with the counts of the table', () => {
    expect(syncApplyGuardRules().map((rule) => rule.collection)).toEqual(syncRecordCollections());
    // The counts are tied to position, so adding or moving a collection shifts this list too.
    expect(syncApplyGuardRules().map((rule) => rule.ratioMinCount)).toEqual([
      1, 2, 5, 5, 1, 1, 1, 100, 1, 1, 1, 1, 1, 1, 1, 1,
    ]);
    expect(syncApplyGuardRules().every((rule) => rule.maxDropRatio === 0.5 && rule.minDropCount === 2)).toBe(
      true,
    );
  });

  it('words the refusal with the failing collections in table order', () => {
    expect(syncApplyGuardMessage(['bills', 'fundTrades'])).toBe(
      '检测到本地bills、fundTrades条数异常下降，已拒绝应用云端变更以保护数据。请检查网络后重试，或联系客服恢复。',
    );
    // The text form is the bare message, without the class name in front that a plain Error would
    // print.
    expect(String(new SyncApplyGuardException('x'))).toBe('x');
  });
});

describe('assertPayloadApplySafe', () => {
  // Without a baseline, losing one of several records passes, while losing two or more is refused
  // if the local count is below the collection's minimum or the dropped share is above 0.5. Ten
  // bills falling to five is exactly 0.5 and passes; falling to four is 0.6 and does not. Losing
  // every keyed record is refused even when there was just one, as the savings plan rows show.
  it.each([
    ['3 local bills, 1 incoming (2 dropped, below 5)', { bills: ids(1, 3) }, { bills: ids(1, 1) }, ['bills']],
    ['10 local bills, 6 incoming (ratio 0.4)', { bills: ids(1, 10) }, { bills: ids(1, 6) }, []],
    ['10 local bills, 4 incoming (ratio 0.6)', { bills: ids(1, 10) }, { bills: ids(1, 4) }, ['bills']],
    ['10 local bills, 5 incoming (ratio 0.5)', { bills: ids(1, 10) }, { bills: ids(1, 5) }, []],
    ['10 local bills, 9 incoming (1 dropped)', { bills: ids(1, 10) }, { bills: ids(2, 10) }, []],
    ['2 local books, 1 incoming', { books: ids(1, 2) }, { books: ids(2, 2) }, []],
    [
      '50 local fund trades, 45 incoming (below 100)',
      { fundTrades: ids(1, 50) },
      { fundTrades: ids(1, 45) },
      ['fundTrades'],
    ],
    ['200 local fund trades, 190 incoming', { fundTrades: ids(1, 200) }, { fundTrades: ids(1, 190) }, []],
    ['one local plan, no incoming plans', { savingsPlans: [{ id: 'p1' }] }, {}, ['savingsPlans']],
    [
      'one local plan, an empty list incoming',
      { savingsPlans: [{ id: 'p1' }] },
      { savingsPlans: [] },
      ['savingsPlans'],
    ],
    ['no local accounts', { accounts: [] }, { accounts: ids(1, 3) }, []],
    ['local records without keys only', { bills: [{ amount: 1 }, { amount: 2 }] }, { bills: [] }, []],
    ['new incoming records only', { bills: ids(1, 2) }, { bills: ids(1, 5) }, []],
  ])('%s: fails %j', (_, local, incoming, expected) => {
    expect(failing(local, incoming)).toEqual(expected);
  });

  it('counts unkeyed local records in the ratio, but only keyed ones can be dropped', () => {
    // 6 local bills (4 keyed), 2 of them dropped: 2 / 6 is within the ratio.
    const local = { bills: [...ids(1, 4), { amount: 1 }, { amount: 2 }] };
    expect(failing(local, { bills: ids(1, 2) })).toEqual([]);
    // Without the unkeyed two it would be 2 of 4 dropped, below the count of 5: refused.
    expect(failing({ bills: ids(1, 4) }, { bills: ids(1, 2) })).toEqual(['bills']);
  });

  it('compares holdings by group and code, not by code alone', () => {
    // All three holdings count as dropped, since group 3 matches none of them. By code alone,
    // 000001 would seem to survive and only 110011 would be missing.
    const local = {
      fundWatches: [
        { groupId: 1, code: '000001' },
        { groupId: 2, code: '000001' },
        { groupId: 2, code: '110011' },
      ],
    };
    const incoming = { fundWatches: [{ groupId: 3, code: '000001' }] };
    expect(failing(local, incoming)).toEqual(['fundWatches']);
  });

  it('keeps to the record type: incoming account ids do not stand for local bill ids', () => {
    expect(failing({ bills: ids(1, 3) }, { accounts: ids(1, 3), bills: ids(9, 9) })).toEqual(['bills']);
  });

  it('refuses to lose a record that was never synced, even one alone', () => {
    // Baseline keys are text while the records' ids are numbers, so the guard has to compare them
    // in text form.
    const baseline = { bills: ids(1, 10).map(({ id }) => String(id)) };
    expect(failing({ bills: ids(1, 11) }, { bills: ids(1, 10) }, baseline)).toEqual(['bills']);
    // Without a baseline the same apply drops one record and passes.
    expect(failing({ bills: ids(1, 11) }, { bills: ids(1, 10) })).toEqual([]);
    // A collection the baseline holds nothing of had nothing on the server at the last sync.
    expect(failing({ books: ids(1, 2) }, { books: ids(1, 1) }, baseline)).toEqual(['books']);
  });

  it('lets every deletion made elsewhere through when the baseline knew the records, however many', () => {
    const baseline = { bills: ids(1, 10).map(({ id }) => String(id)) };
    expect(failing({ bills: ids(1, 10) }, { bills: ids(1, 9) }, baseline)).toEqual([]);
    expect(failing({ bills: ids(1, 10) }, { bills: ids(1, 4) }, baseline)).toEqual([]);
    // Even an emptied collection passes here, though the same loss without a baseline would be
    // refused.
    expect(failing({ bills: ids(1, 10) }, { bills: [] }, baseline)).toEqual([]);
  });

  it('says which local records it would have removed', () => {
    const baseline = new Map([['bills', new Set(['1', '2'])]]);
    let refused: unknown;
    try {
      assertPayloadApplySafe(payload({ bills: ids(1, 4) }), payload({ bills: ids(1, 1) }), baseline);
    } catch (error) {
      refused = error;
    }
    // Records 3 and 4 cause the refusal because the baseline lacks them, yet the list also names
    // 2, which the baseline knew: it holds every local key missing from the incoming payload.
    expect((refused as SyncApplyGuardException).drops).toEqual([
      { collection: 'bills', keys: ['2', '3', '4'] },
    ]);
  });

  it('names every failing collection at once, in table order', () => {
    // The local payload lists fundTrades first, so the expected order can only come from the rule
    // table. The unchanged books stay out of the result.
    expect(
      failing(
        { fundTrades: ids(1, 3), bills: ids(1, 3), books: ids(1, 1) },
        { fundTrades: ids(1, 1), bills: [], books: ids(1, 1) },
      ),
    ).toEqual(['bills', 'fundTrades']);
  });
});
