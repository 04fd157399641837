import { describe, expect, it } from 'vitest';
import { fixtureCategoryWith } from '../../../testing/ledger_entity_fixtures';
import { categoryManageIcons, categoryManageSections } from './category_manage_logic';
import { CategoryType } from './entities/category';

const category = (id: number, name: string, sortOrder: number, type: string = CategoryType.expense) =>
  fixtureCategoryWith({ id, name, sortOrder, type });

describe('categoryManageSections', () => {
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
