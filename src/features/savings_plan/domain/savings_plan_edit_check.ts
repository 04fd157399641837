import { type SavingsPlan, SavingsPlanKind } from './entities/savings_plan';
import { readFen, savingsMaxTitleLength, savingsPlanCreateMessages } from './savings_plan_create_check';
import { fenText } from './savings_plan_figures';

/*
 * The edit form's check order. Only the title, the description and a flexible plan's target may
 * change; the target may not fall below what was already saved, or the plan would read as more
 * than done.
 */

export interface SavingsPlanEditInput {
  readonly titleText: string;
  readonly descriptionText: string;
  readonly targetText: string;
}

export type SavingsPlanEditCheck =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'plan'; readonly plan: SavingsPlan };

/** The caption under a flexible plan's target field. */
export function savingsPlanTargetCaption(plan: SavingsPlan): string {
  return `目标须大于等于已存金额（当前已存 ${fenText(plan.savedAmountFen)} 元）`;
}

/** The fields the edit form opens with. */
export function savingsPlanEditInitial(plan: SavingsPlan): SavingsPlanEditInput {
  return {
    titleText: plan.title,
    descriptionText: plan.description,
    targetText: plan.kind === SavingsPlanKind.flexible ? fenText(plan.targetAmountFen) : '',
  };
}

export function checkSavingsPlanEdit(
  plan: SavingsPlan,
  input: SavingsPlanEditInput,
  nowMs: number,
): SavingsPlanEditCheck {
  const title = input.titleText.trim();
  const description = input.descriptionText.trim();
  if ([...title].length > savingsMaxTitleLength)
    return { kind: 'refused', message: savingsPlanCreateMessages.title };
  let targetAmountFen = plan.targetAmountFen;
  if (plan.kind === SavingsPlanKind.flexible) {
    const target = readFen(input.targetText, false);
    if (target.kind === 'tooLarge') return { kind: 'refused', message: savingsPlanCreateMessages.tooLarge };
    if (target.kind !== 'fen') return { kind: 'refused', message: savingsPlanCreateMessages.target };
    if (target.fen < plan.savedAmountFen)
      return {
        kind: 'refused',
        message: `目标不得低于已存金额（当前已存 ${fenText(plan.savedAmountFen)} 元）`,
      };
    targetAmountFen = target.fen;
  }
  return {
    kind: 'plan',
    plan: plan.copyWith({
      updatedAtMs: nowMs,
      title: title === '' ? plan.kind.defaultTitle : title,
      description,
      targetAmountFen,
    }),
  };
}
