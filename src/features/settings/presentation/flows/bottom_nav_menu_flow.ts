import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { BottomNavItemKind } from '../../../../core/navigation/bottom_nav_item_kind';
import {
  addFinanceFromGuide,
  reorderBottomNav,
  setBottomNavSwitch,
} from '../../domain/bottom_nav_menu_logic';

export interface BottomNavMenuState {
  /** The tabs as edited; stored only by `save`, dropped when the screen is left. */
  readonly ordered: readonly BottomNavItemKind[];
  /** The finance guide was answered here. */
  readonly guideHidden: boolean;
}

/**
 * The menu settings: which tabs the bottom bar shows and in which order. A switch follows the
 * rules of `setBottomNavSwitch` (its refusal is the message to show); "保存" stores the list, and
 * the settings' announcement rebuilds the tab bar.
 */
export class BottomNavMenuFlow {
  readonly stateProvider: PrimitiveAtom<BottomNavMenuState>;
  private readonly store: Store;

  constructor(store: Store, stored: readonly BottomNavItemKind[] | undefined) {
    this.store = store;
    this.stateProvider = atom<BottomNavMenuState>({
      ordered: [...(stored ?? BottomNavItemKind.defaultList)],
      guideHidden: false,
    });
  }

  get state(): BottomNavMenuState {
    return this.store.get(this.stateProvider);
  }

  /** Null when the switch was applied (or changed nothing); otherwise why it was refused. */
  setSwitch(kind: BottomNavItemKind, on: boolean): string | null {
    const edit = setBottomNavSwitch(this.state.ordered, kind, on);
    if (edit.kind === 'refused') return edit.message;
    if (edit.kind === 'changed') this.setOrdered(edit.ordered);
    return null;
  }

  /** Moves a tab among the tabs before "我的", by the index it is dropped at before its removal. */
  reorder(from: number, toBeforeRemoval: number): void {
    this.setOrdered(reorderBottomNav(this.state.ordered, from, toBeforeRemoval));
  }

  restoreDefaults(): void {
    this.setOrdered([...BottomNavItemKind.defaultList]);
  }

  async save(): Promise<void> {
    await (await this.store.get(settingsRepositoryProvider)).setBottomNavKinds(this.state.ordered);
  }

  async dismissGuide(): Promise<void> {
    await (await this.store.get(settingsRepositoryProvider)).setFinanceMenuNeedsGuide(false);
    this.store.set(this.stateProvider, (state) => ({ ...state, guideHidden: true }));
  }

  /** Adds the finance tab as the guide proposes and stores the list; false when it had no room (nothing stored). */
  async addFinance(): Promise<boolean> {
    const next = addFinanceFromGuide(this.state.ordered);
    if (next !== null) {
      this.setOrdered(next);
      await this.save();
    }
    await this.dismissGuide();
    return next !== null;
  }

  private setOrdered(ordered: readonly BottomNavItemKind[]): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ordered: [...ordered] }));
  }
}
