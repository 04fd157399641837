/*
 * Loads a stored plan into an edit form and writes the changed version back. load fills the atom
 * with the plan and its initial texts, update changes the texts, and save lets
 * checkSavingsPlanEdit turn both into the plan to store. save refuses until load has found a plan.
 */
import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { savingsPlanRepositoryProvider } from '../../../../core/di/providers';
import type { SavingsPlan } from '../../domain/entities/savings_plan';
import {
  checkSavingsPlanEdit,
  type SavingsPlanEditInput,
  savingsPlanEditInitial,
} from '../../domain/savings_plan_edit_check';

/**
 * Extends the input type, so the state can be passed to the check as it is.
 */
export interface SavingsPlanEditState extends SavingsPlanEditInput {
  /** Undefined while loading; null when no plan has the id. */
  readonly plan: SavingsPlan | null | undefined;
}

export type SavingsPlanEditOutcome =
  { readonly kind: 'saved' } | { readonly kind: 'refused'; readonly message: string };

/** The edit form of a stored plan: title, description and a flexible plan's target. */
export class SavingsPlanEditFlow {
  readonly stateProvider: PrimitiveAtom<SavingsPlanEditState>;
  private readonly store: Store;
  private readonly planId: string;

  constructor(store: Store, planId: string) {
    this.store = store;
    this.planId = planId;
    this.stateProvider = atom<SavingsPlanEditState>({
      plan: undefined,
      titleText: '',
      descriptionText: '',
      targetText: '',
    });
  }

  get state(): SavingsPlanEditState {
    return this.store.get(this.stateProvider);
  }

  async load(): Promise<void> {
    const plan = await (await this.store.get(savingsPlanRepositoryProvider)).getPlanById(this.planId);
    // A found plan replaces the whole state, including anything typed before; a missing one
    // changes only the plan field.
    this.store.set(this.stateProvider, (state) =>
      plan ? { plan, ...savingsPlanEditInitial(plan) } : { ...state, plan: null },
    );
  }

  /**
   * The parameter type leaves the plan out, so the form can change texts but not swap the plan
   * under them.
   */
  update(change: Partial<SavingsPlanEditInput>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }

  async save(): Promise<SavingsPlanEditOutcome> {
    const { plan } = this.state;
    // Covers both undefined and null, so a save during loading is refused too.
    if (!plan) return { kind: 'refused', message: '计划不存在' };
    const check = checkSavingsPlanEdit(
      plan,
      this.state,
      this.store.get(platformServicesProvider).clock.nowMs(),
    );
    if (check.kind === 'refused') return check;
    // Stores the plan the check built, not the one in the state. A failed write is thrown to the
    // caller.
    await (await this.store.get(savingsPlanRepositoryProvider)).upsertPlan(check.plan);
    return { kind: 'saved' };
  }
}
