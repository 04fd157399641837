/*
 * Runs adding, editing, refusing and deleting categories against a ledger fixture and checks both
 * what is stored and how many syncs are asked for. Each test calls `setUp` for its own fixture,
 * then looks categories up by type and name, because the ids come from the fixture. The actions
 * under test read the stored categories themselves, so a test prepares a case by changing the
 * repository first. Results are read back from the repository after the action.
 */
import { describe, expect, it } from 'vitest';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { categoryManageSections } from '../../domain/category_manage_logic';
import { BillType } from '../../domain/entities/bill';
import { CategoryType } from '../../domain/entities/category';
import { categoryDeleteHeir, deleteCategoryToHeir, saveCategoryEdit } from './category_manage_actions';

/**
 * The fixture's own members are passed on with two lookups and the sync counter. `syncs` is a
 * function, so a test reads the count as it stands at that moment rather than a copy from setup.
 */
async function setUp() {
  const fixture = await createLedgerFixture();
  let syncs = 0;
  // Replaces the scheduler with a counter once the fixture is built, so requests made while
  // building it are not counted. It counts requests, not syncs that ran.
  fixture.store.set(syncSchedulingProvider, { scheduleSync: () => void syncs++ });
  const names = async (type: string) =>
    categoryManageSections(await fixture.repository.getCategories(fixture.bookId))[
      type === CategoryType.expense ? 'expense' : 'income'
    ].map((category) => category.name);
  // The `!` only silences the type checker: for a missing name this yields undefined, and the test
  // then fails at its first use of the result.
  const byName = async (type: string, name: string) =>
    (await fixture.repository.getCategories(fixture.bookId, { type })).find(
      (category) => category.name === name,
    )!;
  return { ...fixture, names, byName, syncs: () => syncs };
}

describe('category management', () => {
  it('adds a category just before its type\'s "其他", trimmed, and schedules a sync', async () => {
    const { store, bookId, names, byName, syncs } = await setUp();
    // Must be read before the save, which moves "其他" one place down. If it stood at 20, the new
    // category takes 20 and "其他" goes to 21.
    const otherBefore = await byName(CategoryType.expense, '其他');
    expect(
      await saveCategoryEdit(store, {
        bookId,
        editing: null,
        name: '  咖啡 ',
        icon: 'coffee',
        type: CategoryType.expense,
      }),
    ).toEqual({ kind: 'saved' });
    // Looking it up by the bare name also proves the trimming, since the name was entered with
    // spaces around it.
    const added = await byName(CategoryType.expense, '咖啡');
    expect(added).toMatchObject({
      icon: 'coffee',
      sortOrder: otherBefore.sortOrder,
      countInStat: true,
      countInBudget: true,
      parentId: null,
    });
    expect((await byName(CategoryType.expense, '其他')).sortOrder).toBe(otherBefore.sortOrder + 1);
    expect((await names(CategoryType.expense)).slice(-2)).toEqual(['咖啡', '其他']);
    // Each of the two writes asks; the scheduler's debounce makes them one sync.
    expect(syncs()).toBe(2);
  });

  it('gives order 999 when the type has no "其他"', async () => {
    const { store, bookId, repository, byName } = await setUp();
    const other = await byName(CategoryType.income, '其他');
    const salary = await byName(CategoryType.income, '工资');
    // The repository's delete needs a category to take over the bills, so "工资" stands in as the
    // heir here.
    await repository.deleteCategory(other.id, salary.id);
    await saveCategoryEdit(store, {
      bookId,
      editing: null,
      name: '租金',
      icon: 'home',
      type: CategoryType.income,
    });
    // With no "其他" to take a place from, the order falls back to 999.
    expect((await byName(CategoryType.income, '租金')).sortOrder).toBe(999);
  });

  it('edits name and icon and keeps type and order', async () => {
    const { store, bookId, byName, names } = await setUp();
    const food = await byName(CategoryType.expense, '餐饮');
    // Passes the income type on purpose: for an edit the given type must be ignored, so the
    // category is looked up among the expenses below.
    await saveCategoryEdit(store, {
      bookId,
      editing: food,
      name: '吃饭',
      icon: 'cake',
      type: CategoryType.income,
    });
    const edited = await byName(CategoryType.expense, '吃饭');
    expect(edited).toMatchObject({
      id: food.id,
      icon: 'cake',
      sortOrder: food.sortOrder,
      type: CategoryType.expense,
    });
    expect((await names(CategoryType.expense))[0]).toBe('吃饭');
  });

  // Each row gives a label, the typed name, the type and the expected message. The name is trimmed
  // before it is judged: three spaces count as empty, and " 交通" collides with the stored "交通".
  it.each([
    ['an empty name', '   ', CategoryType.expense, '请输入分类名称'],
    ['a name the type already has', ' 交通', CategoryType.expense, '已有同名分类'],
    ['a second "其他"', '其他', CategoryType.income, '已有同名分类'],
    ['a system name of borrowing', '〔借入〕', CategoryType.expense, '已有同名分类'],
  ])('refuses %s and stores nothing', async (_case, name, type, message) => {
    const { store, bookId, repository, syncs } = await setUp();
    // The whole list is kept for comparison, so a refusal that still shifted the order of "其他"
    // would be noticed too.
    const before = await repository.getCategories(bookId);
    expect(await saveCategoryEdit(store, { bookId, editing: null, name, icon: 'category', type })).toEqual({
      kind: 'refused',
      message,
    });
    expect(await repository.getCategories(bookId)).toEqual(before);
    expect(syncs()).toBe(0);
  });

  // Names need to be unique only within a type, and the check must leave out the edited category
  // itself, or changing just an icon would be refused.
  it('allows a name of the other type, and an edit that keeps its own name', async () => {
    const { store, bookId, byName } = await setUp();
    expect(
      await saveCategoryEdit(store, {
        bookId,
        editing: null,
        name: '交通',
        icon: 'flight',
        type: CategoryType.income,
      }),
    ).toEqual({ kind: 'saved' });
    const taxi = await byName(CategoryType.expense, '交通');
    expect(
      await saveCategoryEdit(store, {
        bookId,
        editing: taxi,
        name: '交通',
        icon: 'flight',
        type: CategoryType.expense,
      }),
    ).toEqual({ kind: 'saved' });
  });

  it('deletes a category and moves its bills to the "其他" of its type', async () => {
    const { store, bookId, repository, byName, addBill, prefs, syncs } = await setUp();
    const taxi = await byName(CategoryType.expense, '交通');
    const billIds: number[] = [];
    // Months count from zero, so these are twelve bills on 1 to 12 March 2025 with amounts from
    // 100 to 1200.
    for (let day = 1; day <= 12; day++) {
      billIds.push(
        await addBill({
          type: BillType.expense,
          amount: 100 * day,
          date: new Date(2025, 2, day),
          categoryId: taxi.id,
        }),
      );
    }
    // The heir is looked up as a separate step before the delete, which takes it as an argument.
    const heir = await categoryDeleteHeir(store, taxi);
    expect(heir).toMatchObject({ name: '其他', type: CategoryType.expense });
    await deleteCategoryToHeir(store, taxi, heir!);
    for (const id of billIds) expect((await repository.getBillById(id))?.categoryId).toBe(heir!.id);
    expect((await repository.getCategories(bookId)).some((category) => category.id === taxi.id)).toBe(false);
    expect(prefs.getInt('ledger_data_updated_at_ms')).toBeGreaterThan(0);
    // One request for the whole deletion, although twelve bills moved with it.
    expect(syncs()).toBe(1);
  });

  it('finds no heir when the type has no "其他"', async () => {
    const { store, repository, byName } = await setUp();
    const other = await byName(CategoryType.expense, '其他');
    const food = await byName(CategoryType.expense, '餐饮');
    await repository.deleteCategory(other.id, food.id);
    expect(await categoryDeleteHeir(store, await byName(CategoryType.expense, '交通'))).toBeUndefined();
  });
});
