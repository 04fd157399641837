/*
 * Drives the add, remove, move and group flows of the fund tab through a test container's store
 * and checks the trades, positions and groups left behind. Adding takes two steps: `planFundAdd`
 * settles the question about kept trades and writes nothing, then `writeFundAdd` carries out the
 * plan. The cases look between and after these steps, since trades outlive the removal of their
 * watch and can meet a new holding later. Group changes report refusals as outcomes, while being
 * signed out rejects the call.
 */
import { describe, expect, it } from 'vitest';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import {
  fundRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { createTestContainer } from '../../../../testing/test_container';
import { FundGroupKind } from '../../domain/entities/fund_portfolio_group';
import { FundGroupTexts } from '../../domain/fund_group_checks';
import { currentFundPortfolioGroupProvider } from '../providers/fund_list_providers';
import { type AskHoldingHistory, loadAddedCodes, planFundAdd, writeFundAdd } from './fund_add_flow';
import { createFundGroup, deleteFundGroup, renameFundGroup, selectFundGroup } from './fund_group_actions';
import { fundMoveTargets, moveFund, removeFundWatch } from './fund_list_actions';

async function signedIn() {
  const container = await createTestContainer();
  const { store } = container;
  const prefs = await store.get(prefsProvider);
  await prefs.setBool('is_logged_in', true);
  const repository = store.get(fundRepositoryProvider);
  const [first] = await repository.listGroups();
  await selectFundGroup(store, first.id);
  // Reduces each trade to type, shares and price, so the comparisons don't depend on ids, dates or
  // fees.
  const trades = async (groupId: number, code: string) =>
    (await repository.getTrades(groupId, code)).map((trade) => [trade.type, trade.shares, trade.price]);
  return { ...container, prefs, repository, groupId: first.id, trades };
}

/**
 * Builds a question that always gives the same answer and notes the kept-trade count it was asked
 * about. Pass `asked` to inspect the calls; otherwise each question gets a fresh array that nobody
 * reads.
 */
const answering =
  (answer: 'keep' | 'replace' | null, asked: number[] = []): AskHoldingHistory =>
  async (kept) => {
    asked.push(kept);
    return answer;
  };

/**
 * Dated after both trades of `removedWithHistory`, which puts it first in the newest-first trade
 * lists.
 */
const holding = { shares: 300, costPrice: 2, date: new Date(2025, 2, 9) };

describe('adding a fund that the group still holds trades of', () => {
  // Leaves the group with two trades of a fund that is no longer on its list: a buy of 1000 and a
  // sale of 200, so 800 shares remain. The watch is added without a holding, because a holding
  // would be written as a third trade.
  async function removedWithHistory() {
    const setup = await signedIn();
    const { store, repository, groupId } = setup;
    const plan = await planFundAdd(store, { code: '161725', name: '白酒', holding: null }, answering(null));
    // Narrows the outcome so `plan.plan` can be read, and stops the case if planning ended any
    // other way.
    if (plan.kind !== 'plan') throw new Error('no plan');
    await writeFundAdd(store, plan.plan);
    await repository.addTrade(groupId, '161725', '买入', new Date(2025, 1, 3), 1000, 1, 0);
    await repository.addTrade(groupId, '161725', '卖出', new Date(2025, 1, 20), 200, 1.2, 0);
    expect(await removeFundWatch(store, '161725')).toBe(true);
    expect(await loadAddedCodes(store)).toEqual(new Set());
    return setup;
  }

  it('asks before any write, and keeping the history records the holding as one more buy', async () => {
    const { store, groupId, trades, repository } = await removedWithHistory();
    const asked: number[] = [];
    const outcome = await planFundAdd(
      store,
      { code: '161725', name: '白酒', holding },
      answering('keep', asked),
    );
    // One question, about two kept trades, and it was put before `writeFundAdd` ran.
    expect(asked).toEqual([2]);
    if (outcome.kind !== 'plan') throw new Error('no plan');
    await writeFundAdd(store, outcome.plan);
    expect(await trades(groupId, '161725')).toEqual([
      ['买入', 300, 2],
      ['卖出', 200, 1.2],
      ['买入', 1000, 1],
    ]);
    // 1000 bought, 200 sold and 300 added make 1100: the kept history still counts towards the
    // position.
    expect((await repository.getPosition(groupId, '161725'))?.shares).toBe(1100);
    expect(await loadAddedCodes(store)).toEqual(new Set(['161725']));
  });

  // The earlier buy and sale must both be gone; with them left in, the list would have three rows
  // instead of one.
  it('replaces the history by the holding only when told to', async () => {
    const { store, groupId, trades } = await removedWithHistory();
    const outcome = await planFundAdd(store, { code: '161725', name: '白酒', holding }, answering('replace'));
    if (outcome.kind !== 'plan') throw new Error('no plan');
    await writeFundAdd(store, outcome.plan);
    expect(await trades(groupId, '161725')).toEqual([['买入', 300, 2]]);
  });

  // A null answer cancels the plan, so there is nothing to hand to `writeFundAdd`: both old trades
  // stay and the code remains off the list.
  it('writes nothing when the question is left without an answer', async () => {
    const { store, groupId, trades } = await removedWithHistory();
    const outcome = await planFundAdd(store, { code: '161725', name: '白酒', holding }, answering(null));
    expect(outcome).toEqual({ kind: 'cancelled' });
    expect(await trades(groupId, '161725')).toHaveLength(2);
    expect(await loadAddedCodes(store)).toEqual(new Set());
  });

  // Covers both ways to skip the question with one shared `asked`: first a holding without trades,
  // then, once that holding is stored as a trade, an add without a holding.
  it('asks nothing without kept trades, or without a holding', async () => {
    const { store, groupId, trades } = await signedIn();
    const asked: number[] = [];
    const first = await planFundAdd(
      store,
      { code: '000001', name: '华夏', holding },
      answering('keep', asked),
    );
    if (first.kind !== 'plan') throw new Error('no plan');
    await writeFundAdd(store, first.plan);
    expect(await trades(groupId, '000001')).toEqual([['买入', 300, 2]]);
    await planFundAdd(store, { code: '000001', name: '华夏', holding: null }, answering('keep', asked));
    expect(asked).toEqual([]);
  });
});

describe('moving a fund from the list', () => {
  it('offers only groups of the same kind and moves the trades with the holding', async () => {
    const { store, repository, groupId, trades } = await signedIn();
    const privateId = await repository.createGroup('私募', FundGroupKind.private);
    const otherId = await repository.createGroup('成长', FundGroupKind.public);
    const plan = await planFundAdd(store, { code: '000001', name: '华夏', holding }, answering(null));
    if (plan.kind !== 'plan') throw new Error('no plan');
    await writeFundAdd(store, plan.plan);
    const targets = await fundMoveTargets(store);
    // The exact match also shows that the current group isn't offered as a target for its own
    // fund.
    expect(targets?.targets.map((group) => group.id)).toEqual([otherId]);
    expect(targets?.targets.map((group) => group.id)).not.toContain(privateId);
    await moveFund(store, groupId, otherId, '000001');
    expect(await trades(groupId, '000001')).toEqual([]);
    expect(await trades(otherId, '000001')).toEqual([['买入', 300, 2]]);
    // A trade change in the target keeps the moved holding.
    await repository.addTrade(otherId, '000001', '买入', new Date(2025, 2, 10), 100, 2, 0);
    // 300 moved plus 100 bought gives 400; a position of 100 would mean the moved trades were left
    // out of the recount.
    expect((await repository.getPosition(otherId, '000001'))?.shares).toBe(400);
  });
});

describe('the group sheet’s writes', () => {
  it('refuses an empty or taken name and writes nothing; a new group becomes current', async () => {
    const { store, repository } = await signedIn();
    expect(await createFundGroup(store, '  ', FundGroupKind.public)).toEqual({
      kind: 'refused',
      message: FundGroupTexts.nameRequired,
    });
    // The name is trimmed before it is compared, and a clash counts even though the group asked
    // for is of another kind.
    expect(await createFundGroup(store, ' 默认分组 ', FundGroupKind.private)).toEqual({
      kind: 'refused',
      message: FundGroupTexts.nameTaken,
    });
    expect(await repository.listGroups()).toHaveLength(1);
    expect(await createFundGroup(store, ' 私募 ', FundGroupKind.private)).toEqual({ kind: 'done' });
    // Nothing selected the new group here, so creating it must have made it current, under its
    // trimmed name.
    const current = await store.get(currentFundPortfolioGroupProvider);
    expect([current?.name, current?.kind]).toEqual(['私募', FundGroupKind.private]);
    expect(await renameFundGroup(store, current!, '默认分组')).toEqual({
      kind: 'refused',
      message: FundGroupTexts.nameTaken,
    });
    expect(await renameFundGroup(store, current!, ' 阳光 ')).toEqual({ kind: 'done' });
    expect((await repository.listGroups()).map((group) => group.name)).toEqual(['默认分组', '阳光']);
  });

  it('refuses to delete a group that holds anything, and a deleted current group hands over to the first', async () => {
    const { store, repository, groupId } = await signedIn();
    const second = await repository.createGroup('成长', FundGroupKind.public);
    // Refused as the default group although it holds no trades yet and another group exists.
    expect(await deleteFundGroup(store, groupId)).toEqual({
      kind: 'refused',
      message: FundGroupTexts.defaultGroup,
    });
    // Written straight to the repository with no watch added: a trade is enough to make the group
    // count as not empty.
    await repository.addTrade(second, '000001', '买入', new Date(2025, 1, 3), 100, 1, 0);
    expect(await deleteFundGroup(store, second)).toEqual({
      kind: 'refused',
      message: FundGroupTexts.notEmpty,
    });
    const third = await repository.createGroup('空', FundGroupKind.public);
    // Makes the empty group current first, so that deleting it has to move the current id, which
    // falls back to the first group.
    await selectFundGroup(store, third);
    expect(await deleteFundGroup(store, third)).toEqual({ kind: 'done' });
    expect((await store.get(settingsRepositoryProvider)).currentFundGroupId).toBe(groupId);
  });

  it('writes nothing signed out', async () => {
    const { store, prefs, repository } = await signedIn();
    // Signs out only after the setup, so the group count of 1 below is the starting state and
    // shows the rejected call added nothing.
    await prefs.setBool('is_logged_in', false);
    await expect(createFundGroup(store, '成长', FundGroupKind.public)).rejects.toBeInstanceOf(
      NotLoggedInException,
    );
    expect(await repository.listGroups()).toHaveLength(1);
  });
});
