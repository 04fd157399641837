/*
 * Exercises adding a fund and storing the list settings against a test container, then reads the
 * repository and settings back to see what was really written. Every case calls `signedIn` first,
 * so it works on its own container with a current group. The guard and the history question are
 * passed in as small functions, which lets a case choose whether the writes run and makes an
 * unexpected question an error.
 */
import { describe, expect, it } from 'vitest';
import {
  fundRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { createTestContainer } from '../../../../testing/test_container';
import { fundSortOverrideProvider } from '../providers/fund_list_providers';
import { loadAddedCodes } from './fund_add_flow';
import { selectFundGroup } from './fund_group_actions';
import { chooseFundSort, reorderFundWatches, saveMarketIndexCodes } from './fund_list_settings_flow';
import { addFundToGroup } from './fund_search_add_flow';

async function signedIn() {
  const container = await createTestContainer();
  const { store } = container;
  await (await store.get(prefsProvider)).setBool('is_logged_in', true);
  const repository = store.get(fundRepositoryProvider);
  const [first] = await repository.listGroups();
  await selectFundGroup(store, first.id);
  return { store, repository, groupId: first.id };
}

/**
 * Stands in for the single-flight guard by running the writes at once, so the add sees `true`.
 */
const direct = (write: () => Promise<true>) => write();
/**
 * None of these adds meets kept trades, so a question here is a failure; rejecting makes it
 * visible instead of passing as an answer.
 */
const neverAsked = async () => {
  throw new Error('asked');
};

describe('adding from the search page', () => {
  it('adds once: a listed code is refused before any write, and a busy guard writes nothing', async () => {
    const { store, repository, groupId } = await signedIn();
    const added = await loadAddedCodes(store);
    const request = { code: '000001', name: '华夏成长混合', holding: null };

    // Another guarded action runs: the guard answers without running the writes.
    expect(await addFundToGroup(store, request, added, neverAsked, async () => undefined)).toEqual({
      kind: 'none',
    });
    expect(await repository.getWatchList(groupId, { skipRemoteQuotes: true })).toHaveLength(0);
    // The code joins the set only after the guard reports true. Had it joined earlier, the retry
    // below would end as `alreadyAdded` with nothing on the list.
    expect(added.has('000001')).toBe(false);

    expect(await addFundToGroup(store, request, added, neverAsked, direct)).toEqual({
      kind: 'added',
      withHolding: false,
    });
    expect(added.has('000001')).toBe(true);
    // Same code under another name: the refusal goes by code alone, and a stray write would show
    // up below as a second row or a changed name.
    expect(await addFundToGroup(store, { ...request, name: '又一次' }, added, neverAsked, direct)).toEqual({
      kind: 'alreadyAdded',
    });
    const rows = await repository.getWatchList(groupId, { skipRemoteQuotes: true });
    expect(rows.map((row) => row.watch.name)).toEqual(['华夏成长混合']);
  });

  it('with a holding writes the watch and one buy', async () => {
    const { store, repository, groupId } = await signedIn();
    const outcome = await addFundToGroup(
      store,
      { code: '161725', name: '白酒', holding: { shares: 100, costPrice: 0.8, date: new Date(2025, 0, 6) } },
      new Set(),
      neverAsked,
      direct,
    );
    expect(outcome).toEqual({ kind: 'added', withHolding: true });
    expect(
      (await repository.getTrades(groupId, '161725')).map((trade) => [trade.shares, trade.price]),
    ).toEqual([[100, 0.8]]);
  });
});

describe('the list settings', () => {
  it('a sort choice ends the header override and is stored; the custom order and the indices are stored', async () => {
    const { store, repository, groupId } = await signedIn();
    // Starts from a non-null override, so the null read below can only come from the sort choice.
    store.set(fundSortOverrideProvider, 'holdingProfit');
    await chooseFundSort(store, 'custom');
    expect(store.get(fundSortOverrideProvider)).toBeNull();
    expect((await store.get(settingsRepositoryProvider)).fundListSortByKey).toBe('custom');

    for (const code of ['000001', '161725', '110011']) {
      await addFundToGroup(store, { code, name: code, holding: null }, new Set(), neverAsked, direct);
    }
    // This order differs from the order of adding, from its reverse and from sorting by code, so
    // only a stored custom order can satisfy the check.
    expect(await reorderFundWatches(store, ['110011', '000001', '161725'])).toBe(true);
    const rows = await repository.getWatchList(groupId, { skipRemoteQuotes: true });
    expect(rows.map((row) => row.watch.code)).toEqual(['110011', '000001', '161725']);

    // Five codes go in and four come back: the first four are kept in the order given and the
    // fifth is dropped.
    await saveMarketIndexCodes(store, ['1.000688', '1.000001', '0.399001', '0.399006', '1.000300']);
    expect((await store.get(settingsRepositoryProvider)).marketIndexCodes).toEqual([
      '1.000688',
      '1.000001',
      '0.399001',
      '0.399006',
    ]);
  });
});
