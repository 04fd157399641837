import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { newCategoryIcon } from '../../domain/category_manage_logic';
import { type Category, CategoryType } from '../../domain/entities/category';
import { type CategorySaveOutcome, saveCategoryEdit } from './category_manage_actions';

export interface CategoryEditState {
  readonly name: string;
  /** The type of a new category; an edited one keeps its own. */
  readonly type: string;
  readonly icon: string;
}

/**
 * The add and edit dialog of a category: what it shows and its save, which checks the name in the
 * order of `categoryNameRefusal` and writes what `categoryEditPlan` says. A save that succeeded is
 * not made a second time: a second tap on "保存" before the dialog closes stores nothing.
 */
export class CategoryEditFlow {
  readonly stateProvider: PrimitiveAtom<CategoryEditState>;
  private readonly store: Store;
  private readonly bookId: number;
  private readonly editing: Category | null;
  private saved = false;

  constructor(store: Store, bookId: number, editing: Category | null) {
    this.store = store;
    this.bookId = bookId;
    this.editing = editing;
    this.stateProvider = atom<CategoryEditState>({
      name: editing?.name ?? '',
      type: CategoryType.expense,
      icon: editing?.icon || newCategoryIcon,
    });
  }

  get state(): CategoryEditState {
    return this.store.get(this.stateProvider);
  }

  setName(name: string): void {
    this.update({ name });
  }

  setType(type: string): void {
    this.update({ type });
  }

  setIcon(icon: string): void {
    this.update({ icon });
  }

  /** Null when a save already succeeded (nothing is written again). */
  async save(): Promise<CategorySaveOutcome | null> {
    if (this.saved) return null;
    const { name, icon, type } = this.state;
    const outcome = await saveCategoryEdit(this.store, {
      bookId: this.bookId,
      editing: this.editing,
      name,
      icon,
      type,
    });
    if (outcome.kind === 'saved') this.saved = true;
    return outcome;
  }

  private update(change: Partial<CategoryEditState>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }
}
