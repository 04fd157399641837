import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { savingsPlanRepositoryProvider } from '../../../../core/di/providers';
import { SavingsPlanKind } from '../../domain/entities/savings_plan';
import {
  checkSavingsPlanCreate,
  type SavingsPlanCreateInput,
  type SavingsPlanEstimatePreview,
  savingsPlanEstimatePreview,
} from '../../domain/savings_plan_create_check';
import { savingsPlanCreateDefaults } from '../../domain/savings_plan_templates';

/** How "创建计划" ended: stored (with the new id), or refused with the message the form shows. */
export type SavingsPlanCreateOutcome =
  | { readonly kind: 'created'; readonly planId: string }
  | { readonly kind: 'refused'; readonly message: string };

/** The route's kind text: a wire name, or the flexible form for anything else. */
export function savingsPlanKindOfRoute(text: string): SavingsPlanKind {
  return SavingsPlanKind.tryParse(text) ?? SavingsPlanKind.flexible;
}

/**
 * The create form of one kind: its texts and choices, the estimate of a deposit kind as the user
 * types, and the submit. The check order is `checkSavingsPlanCreate`; a refused form stores nothing.
 * Errors of the write (signed out, storage) reach the caller, whose button reports them.
 */
export class SavingsPlanCreateFlow {
  readonly stateProvider: PrimitiveAtom<SavingsPlanCreateInput>;
  private readonly store: Store;

  constructor(store: Store, kind: SavingsPlanKind) {
    this.store = store;
    this.stateProvider = atom<SavingsPlanCreateInput>({
      ...savingsPlanCreateDefaults(kind),
      kind,
      startDate: store.get(platformServicesProvider).clock.now(),
    });
  }

  get state(): SavingsPlanCreateInput {
    return this.store.get(this.stateProvider);
  }

  update(change: Partial<Omit<SavingsPlanCreateInput, 'kind'>>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }

  /** A picked day: that day at midnight. */
  setStartDay(day: Date): void {
    this.update({ startDate: new Date(day.getFullYear(), day.getMonth(), day.getDate()) });
  }

  preview(input: SavingsPlanCreateInput): SavingsPlanEstimatePreview {
    return savingsPlanEstimatePreview(input, this.store.get(platformServicesProvider).clock.now());
  }

  async submit(): Promise<SavingsPlanCreateOutcome> {
    const services = this.store.get(platformServicesProvider);
    const check = checkSavingsPlanCreate(this.state, {
      id: services.ids.uuidV4(),
      nowMs: services.clock.nowMs(),
    });
    if (check.kind === 'refused') return check;
    // The write announces the plans, which re-reads every view of them and schedules a sync.
    await (await this.store.get(savingsPlanRepositoryProvider)).upsertPlan(check.plan);
    return { kind: 'created', planId: check.plan.id };
  }
}
