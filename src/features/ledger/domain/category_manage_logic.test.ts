/*
 * Covers the category page's two sections and the plan made when a category is saved. A plan is
 * either a refusal with a message or a list of writes, and the tests compare it as plain data. The
 * shared book has a "其他" among its expense categories but none among its income ones, which leads
 * new categories of the two types to different sort orders.
 */
import { describe, expect, it } from 'vitest';
import { fixtureCategoryWith } from '../../../testing/ledger_entity_fixtures';
import {
  type CategoryEdit,
  categoryEditPlan,
  categoryManageIcons,
  categoryManageSections,
} from './category_manage_logic';
import { CategoryType } from './entities/category';

const category = (id: number, name: string, sortOrder: number, type: string = CategoryType.expense) =>
  fixtureCategoryWith({ id, name, sortOrder, type });

describe('categoryManageSections', () => {
  // The sort orders work against the expected result: the income "其他" has 0 and still comes last,
  // and the borrowing and lending names are hidden at 0 and at 9000 alike. The category typed "转账"
  // lands in neither section.
  it('puts "其他" last, orders the rest by sort order and hides borrowing and lending', () => {
    const sections = categoryManageSections([
      category(1, '餐饮', 1),
      category(2, '其他', 2),
      category(3, '交通', 3),
      category(4, '〔借入〕', 0),
      category(5, '〔借出〕', 9000),
      category(6, '工资', 5, CategoryType.income),
      category(7, '其他', 0, CategoryType.income),
      category(8, '奖金', 1, CategoryType.income),
      category(9, '转账', 0, '转账'),
    ]);
    expect(sections.expense.map((item) => item.name)).toEqual(['餐饮', '交通', '其他']);
    expect(sections.income.map((item) => item.name)).toEqual(['奖金', '工资', '其他']);
  });

  it('offers the 28 icons, each once', () => {
    expect(categoryManageIcons).toHaveLength(28);
    expect(new Set(categoryManageIcons.map((icon) => icon.code)).size).toBe(28);
    expect(categoryManageIcons[0].code).toBe('food');
    expect(categoryManageIcons.at(-1)?.code).toBe('other');
  });
});

describe('categoryEditPlan', () => {
  const now = new Date(2025, 2, 8, 10);
  const book = [
    category(1, '餐饮', 1),
    category(2, '其他', 4),
    category(3, '交通', 2),
    category(6, '工资', 5, CategoryType.income),
  ];
  const edit = (change: Partial<CategoryEdit>): CategoryEdit => ({
    bookId: 1,
    editing: null,
    name: '咖啡',
    icon: 'coffee',
    type: CategoryType.expense,
    ...change,
  });

  // The name "〔借入〕" is refused although the book holds no such category, and " 其他 " is refused
  // because the spaces around a name don't count.
  it.each<[string, Partial<CategoryEdit>, string]>([
    ['a blank name', { name: '   ' }, '请输入分类名称'],
    ['a system name of borrowing', { name: '〔借入〕' }, '已有同名分类'],
    ['a second "其他" of the type', { name: ' 其他 ' }, '已有同名分类'],
    ['the name of another category of the type', { name: '交通' }, '已有同名分类'],
    ["an edit taking another category's name", { editing: book[0], name: '交通' }, '已有同名分类'],
  ])('refuses %s', (_case, change, message) => {
    expect(categoryEditPlan(edit(change), book, now)).toEqual({ kind: 'refused', message });
  });

  // A clash needs the same type and a different category: "工资" exists only as income, and book[0]
  // doesn't clash with itself.
  it('lets a name of the other type and an edit keeping its own name through', () => {
    expect(categoryEditPlan(edit({ name: '工资' }), book, now).kind).toBe('write');
    expect(categoryEditPlan(edit({ editing: book[0], name: '餐饮' }), book, now).kind).toBe('write');
  });

  it('a new category takes the place of its type\'s "其他", which moves one step down', () => {
    const plan = categoryEditPlan(edit({ name: '  咖啡 ' }), book, now);
    // The new category takes order 4 from "其他", which is rewritten with 5; both writes belong to
    // one plan, or the two would share a place.
    expect(plan).toEqual({
      kind: 'write',
      writes: [
        {
          kind: 'add',
          fields: {
            id: 0,
            bookId: 1,
            name: '咖啡',
            icon: 'coffee',
            parentId: null,
            type: CategoryType.expense,
            sortOrder: 4,
            countInStat: true,
            countInBudget: true,
            createdAt: now,
            updatedAt: now,
          },
        },
        { kind: 'update', fields: { ...book[1].fields(), sortOrder: 5, updatedAt: now } },
      ],
    });
  });

  it('without a "其他" a new category goes to 999; an edit keeps its type and order', () => {
    const income = categoryEditPlan(edit({ name: '租金', type: CategoryType.income }), book, now);
    // A refused plan makes this expression false, so the comparison fails instead of reading
    // writes that aren't there.
    expect(
      income.kind === 'write' && income.writes.map((write) => [write.kind, write.fields.sortOrder]),
    ).toEqual([['add', 999]]);
    // The edit asks for the income type, yet the expected fields spread from book[0] keep expense
    // and order 1; only the name, icon and update time change.
    const renamed = categoryEditPlan(
      edit({ editing: book[0], name: '吃饭', icon: 'restaurant', type: CategoryType.income }),
      book,
      now,
    );
    expect(renamed).toEqual({
      kind: 'write',
      writes: [
        { kind: 'update', fields: { ...book[0].fields(), name: '吃饭', icon: 'restaurant', updatedAt: now } },
      ],
    });
  });
});
