/*
 * Runs the stock list's flow functions against the repositories of a test container and checks
 * what they leave in the settings and the positions. Every case builds its own container through
 * `portfolio`, directly or by way of `withGroups`, so no state passes from one case to the next.
 * After the writes a case asks the store again for the settings and compares group lists,
 * positions and the current group. A refusal counts as tested only when the stored data is shown
 * to be unchanged too.
 */
import { describe, expect, it } from 'vitest';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import {
  prefsProvider,
  settingsRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { createTestContainer } from '../../../../testing/test_container';
import { StockPosition } from '../../domain/entities/stock_position';
import { StockGroupTexts } from '../../domain/stock_group_sheet_rules';
import { stockSortByProvider, stockSortDirProvider } from '../providers/stock_providers';
import { createStockGroup, deleteStockGroup, renameStockGroup } from './stock_group_actions';
import { moveStockToGroup, onStockSortTap, removeStockWatch, stockMoveTargets } from './stock_list_actions';

/**
 * The migration has to run before a case touches groups: it leaves the single group 默认分组 that the
 * cases build on. `settings` is a function, not a value, so each call asks the store for the
 * repository in force after earlier writes.
 */
async function portfolio({ signedIn = true } = {}) {
  const { store } = await createTestContainer();
  const prefs = await store.get(prefsProvider);
  await prefs.setBool('is_logged_in', signedIn);
  const settings = () => store.get(settingsRepositoryProvider);
  await (await settings()).ensureStockPortfolioMigrated();
  const positions = await store.get(stockPositionRepositoryProvider);
  // Keyed by group name because the ids of created groups are not known beforehand. Two groups of
  // the same name would collapse into one entry.
  const lists = async () => {
    const current = await settings();
    return Object.fromEntries(
      current.stockPortfolioGroups.map((group) => [group.name, current.stockWatchSecIdsOfGroup(group.id)]),
    );
  };
  return { store, prefs, settings, positions, lists };
}

const held = (secId: string, shares: number) =>
  new StockPosition({ secId, shares, costPrice: 10, updatedAt: new Date(2026, 0, 2) });

/**
 * Leaves three groups with 默认分组 current, its list being 1.600519, 0.000001, 1.600519, and 1000
 * shares of 0.000001 held there. The repeated secId lets a case tell removing one occurrence from
 * removing them all.
 */
async function withGroups(options?: { signedIn?: boolean }) {
  const setup = await portfolio(options);
  const { store, settings, prefs } = setup;
  // Writing positions needs a signed-in user; a signed-out case signs out afterwards.
  await prefs.setBool('is_logged_in', true);
  await createStockGroup(store, '短线', 'cn');
  await createStockGroup(store, '港股通', 'hk');
  const groups = (await settings()).stockPortfolioGroups;
  // Relies on the stored order: the default group first, then the others as they were created.
  const [defaultId, shortId, hkId] = groups.map((group) => group.id);
  // Creating a group makes it current, so 港股通 is current at this point. Without the switch back,
  // the watch entries below would land in that group.
  await (await settings()).setCurrentStockPortfolioGroupId(defaultId!);
  // `setStockWatchSecIds` replaces the whole list, so each round reads the list afresh and appends
  // one secId.
  for (const secId of ['1.600519', '0.000001', '1.600519'])
    await (await settings()).setStockWatchSecIds([...(await settings()).stockWatchSecIds, secId]);
  await setup.positions.setPosition(defaultId!, held('0.000001', 1000));
  await prefs.setBool('is_logged_in', options?.signedIn ?? true);
  return { ...setup, defaultId: defaultId!, shortId: shortId!, hkId: hkId! };
}

describe('moving a stock to another group', () => {
  it('offers only the other groups of the stock’s market', async () => {
    const { store, shortId } = await withGroups();
    // The call names no source group: the current one, 默认分组, is left out, and 港股通 drops out
    // because its market differs. That leaves 短线.
    const found = await stockMoveTargets(store, '0.000001');
    expect(found.targets.map((group) => group.id)).toEqual([shortId]);
    // The secId need not be on a list. Its own market decides, so a Hong Kong stock gets 港股通 even
    // while a mainland group is current.
    expect((await stockMoveTargets(store, '116.00700')).targets.map((group) => group.name)).toEqual([
      '港股通',
    ]);
    expect((await stockMoveTargets(store, '100.HSI')).targets).toEqual([]);
  });

  it('moves the watch-list entry and the position together', async () => {
    const { store, positions, lists, defaultId, shortId } = await withGroups();
    expect(await moveStockToGroup(store, defaultId, shortId, '0.000001')).toBe(true);
    expect(await lists()).toEqual({ 默认分组: ['1.600519', '1.600519'], 短线: ['0.000001'], 港股通: [] });
    expect(await positions.getPosition(defaultId, '0.000001')).toBeNull();
    expect((await positions.getPosition(shortId, '0.000001'))?.shares).toBe(1000);
  });

  it('refuses a group of another market and changes nothing', async () => {
    const { store, positions, lists, defaultId, hkId } = await withGroups();
    const before = await lists();
    // A wrong market is answered with false, whereas a missing login rejects the promise, so
    // callers have two failures to handle.
    expect(await moveStockToGroup(store, defaultId, hkId, '0.000001')).toBe(false);
    expect(await lists()).toEqual(before);
    expect((await positions.getPosition(defaultId, '0.000001'))?.shares).toBe(1000);
  });

  it('signed out, moves nothing at all: neither the list entry nor the position', async () => {
    const { store, positions, lists, defaultId, shortId } = await withGroups({ signedIn: false });
    const before = await lists();
    // The list entry is a setting and could be written without a login; the position could not. If
    // the entry moved before the login was checked, the stock and its position would end up in
    // different groups.
    await expect(moveStockToGroup(store, defaultId, shortId, '0.000001')).rejects.toBeInstanceOf(
      NotLoggedInException,
    );
    expect(await lists()).toEqual(before);
    expect((await positions.getPosition(defaultId, '0.000001'))?.shares).toBe(1000);
  });
});

describe('removing a stock from the watch list', () => {
  it('takes its first occurrence only and leaves its position in the group', async () => {
    const { store, positions, lists, defaultId } = await withGroups();
    // Works on the current group. The list goes from three entries to 0.000001, 1.600519 and then
    // to 1.600519; taking every occurrence would have left it empty.
    await removeStockWatch(store, '1.600519');
    await removeStockWatch(store, '0.000001');
    expect((await lists()).默认分组).toEqual(['1.600519']);
    expect((await positions.getPosition(defaultId, '0.000001'))?.shares).toBe(1000);
  });
});

describe('the group sheet’s writes', () => {
  it('a new group becomes current; a blank name is refused and writes nothing', async () => {
    const { store, settings, lists } = await portfolio();
    expect(await createStockGroup(store, '   ', 'us')).toEqual({
      kind: 'refused',
      message: StockGroupTexts.nameMissing,
    });
    expect(Object.keys(await lists())).toEqual(['默认分组']);
    // The name is stored trimmed, which is why the lookup below finds 美股 without the blanks.
    expect(await createStockGroup(store, ' 美股 ', 'us')).toEqual({ kind: 'done' });
    const current = await settings();
    const created = current.stockPortfolioGroups.find((group) => group.name === '美股');
    expect(created?.market).toBe('us');
    expect(current.currentStockPortfolioGroupId).toBe(created?.id);
    // A blank new name is ignored, and the group keeps its old one.
    await renameStockGroup(store, created!.id, '  ');
    expect((await settings()).stockPortfolioGroups.map((group) => group.name)).toEqual(['默认分组', '美股']);
  });

  it('refuses to delete a group that watches stocks or holds a position, and deletes an empty one', async () => {
    const { store, settings, positions, defaultId, shortId, hkId } = await withGroups();
    await moveStockToGroup(store, defaultId, shortId, '0.000001');
    // 默认分组 has lost its position but still watches 1.600519 twice, which is enough to refuse.
    expect(await deleteStockGroup(store, defaultId)).toBe(StockGroupTexts.deleteRefused);
    expect(await deleteStockGroup(store, shortId)).toBe(StockGroupTexts.deleteRefused);
    // Off the list, the position still holds the group.
    await (await settings()).setCurrentStockPortfolioGroupId(shortId);
    // Removal takes no group id, so 短线 had to be made current first.
    await removeStockWatch(store, '0.000001');
    expect(await deleteStockGroup(store, shortId)).toMatch(/持仓/);
    await positions.removePosition(shortId, '0.000001');
    // The current group goes: "default" becomes current.
    expect(await deleteStockGroup(store, shortId)).toBeNull();
    expect((await settings()).currentStockPortfolioGroupId).toBe(defaultId);
    expect(await deleteStockGroup(store, hkId)).toBeNull();
    expect((await settings()).stockPortfolioGroups.map((group) => group.id)).toEqual([defaultId]);
  });
});

describe('a tap on a column header', () => {
  it('sorts by a new column highest first and stores it; the same column again turns the order round', async () => {
    const { store, settings } = await portfolio();
    expect(store.get(stockSortByProvider)).toBe('changePercent');
    onStockSortTap(store, 'todayProfit');
    // A direction of false means highest first, true lowest first.
    expect([store.get(stockSortByProvider), store.get(stockSortDirProvider)]).toEqual(['todayProfit', false]);
    onStockSortTap(store, 'todayProfit');
    expect(store.get(stockSortDirProvider)).toBe(true);
    // The direction was true before this tap; a new column resets it to false instead of
    // inheriting it.
    onStockSortTap(store, 'holdingAmount');
    expect([store.get(stockSortByProvider), store.get(stockSortDirProvider)]).toEqual([
      'holdingAmount',
      false,
    ]);
    // The tap is not awaited: the providers change at once, while the key reaches the settings
    // later, hence the polling.
    await expect.poll(async () => (await settings()).stockListSortByKey).toBe('holdingAmount');
  });
});
