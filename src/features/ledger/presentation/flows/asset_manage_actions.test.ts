/*
 * Runs the reorder and hide actions against a real ledger fixture holding three accounts of one
 * type. The reorder tests compare the returned result with the order the repository holds
 * afterwards, so a reported outcome can't drift from what was stored. The hide test reads the same
 * provider before and after the write to show that the page's value is replaced.
 */
import { describe, expect, it } from 'vitest';
import { ledgerRepositoryProvider } from '../../../../core/di/providers';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { assetAccountsForBookProvider } from '../../../assets';
import { sortedByStoredOrder } from '../../domain/asset_manage_figures';
import { assetAccountsProvider } from '../providers/ledger_providers';
import { saveAccountReorder, setAssetAccountHidden } from './asset_manage_actions';

async function threeCards() {
  const fixture = await createLedgerFixture();
  // The awaits in this array run one after another, so the ids come back in the order 甲, 乙, 丙 and
  // the tests can destructure them as a, b, c.
  const ids = [
    await fixture.addAccount({ name: '甲', type: '信用卡', sortOrder: 1 }),
    await fixture.addAccount({ name: '乙', type: '信用卡', sortOrder: 2 }),
    await fixture.addAccount({ name: '丙', type: '信用卡', sortOrder: 3 }),
  ];
  return { ...fixture, ids };
}

async function storedNames(fixture: Awaited<ReturnType<typeof threeCards>>) {
  // Reads the repository directly instead of a provider, so the result can't come from a value a
  // page has cached.
  const accounts = await fixture.repository.getAccounts(fixture.bookId, { includeHidden: true });
  return sortedByStoredOrder(accounts.filter((a) => a.type === '信用卡')).map((a) => a.name);
}

describe('saving a new account order', () => {
  it('writes the order and reports it saved', async () => {
    const fixture = await threeCards();
    const [a, b, c] = fixture.ids;
    await expect(
      saveAccountReorder(fixture.store, undefined, fixture.bookId, '信用卡', [c, a, b]),
    ).resolves.toBe('saved');
    expect(await storedNames(fixture)).toEqual(['丙', '甲', '乙']);
    // The page's accounts were read afresh.
    const shown = await fixture.store.get(assetAccountsProvider);
    expect(sortedByStoredOrder(shown.filter((x) => x.type === '信用卡')).map((x) => x.id)).toEqual([c, a, b]);
  });

  it('reports an order the repository passed over, such as one naming another type', async () => {
    const fixture = await threeCards();
    const [a, b] = fixture.ids;
    // The read-back keeps only stored accounts of the sent type: the cash account drops out,
    // leaving two accounts against three sent ids, which yields 'notApplied'.
    const result = await saveAccountReorder(fixture.store, fixture.bookId, fixture.bookId, '信用卡', [
      b,
      a,
      fixture.cashId,
    ]);
    expect(result).toBe('notApplied');
    expect(await storedNames(fixture)).toEqual(['甲', '乙', '丙']);
  });

  it('reports a failed write and leaves the stored order', async () => {
    const fixture = await threeCards();
    const repository = fixture.store.get(ledgerRepositoryProvider);
    // A plain Error is needed here, because a NotLoggedInException would be rethrown instead of
    // becoming 'failed'.
    repository.reorderAccountsForBookByType = () => Promise.reject(new Error('disk full'));
    const [a, b, c] = fixture.ids;
    await expect(
      saveAccountReorder(fixture.store, undefined, fixture.bookId, '信用卡', [c, b, a]),
    ).resolves.toBe('failed');
    expect(await storedNames(fixture)).toEqual(['甲', '乙', '丙']);
  });
});

describe('hiding from the asset page', () => {
  it('stores the flag and reloads the book page', async () => {
    const fixture = await threeCards();
    const [a] = fixture.ids;
    // Without this first read, the later one would be an initial load and prove nothing about
    // reloading.
    const before = await fixture.store.get(assetAccountsForBookProvider(fixture.bookId));
    expect(before.find((x) => x.id === a)?.hidden).toBe(false);
    await setAssetAccountHidden(fixture.store, fixture.bookId, { id: a }, true);
    const after = await fixture.store.get(assetAccountsForBookProvider(fixture.bookId));
    expect(after.find((x) => x.id === a)?.hidden).toBe(true);
  });
});
