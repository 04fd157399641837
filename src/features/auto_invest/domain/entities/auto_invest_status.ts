/** A plan's state: the word stored in its JSON and the label the plan list shows. */
export interface AutoInvestStatus {
  readonly name: 'active' | 'paused' | 'closed';
  readonly word: string;
  readonly label: string;
}

const active: AutoInvestStatus = Object.freeze({ name: 'active', word: 'active', label: '执行中' });
const paused: AutoInvestStatus = Object.freeze({ name: 'paused', word: 'paused', label: '已暂停' });
const closed: AutoInvestStatus = Object.freeze({ name: 'closed', word: 'closed', label: '已停止' });

export const AutoInvestStatus = {
  active,
  paused,
  closed,
  /** In member order. */
  values: Object.freeze([active, paused, closed]) as readonly AutoInvestStatus[],

  /**
   * The member whose word equals the text exactly (case-sensitive). Anything else reads as active:
   * a plan the app does not understand keeps being carried out rather than silently stopping.
   */
  fromWord(text: string | null | undefined): AutoInvestStatus {
    return AutoInvestStatus.values.find((status) => status.word === text) ?? active;
  },

  /** The list's toggle: an active plan pauses; a paused or closed one becomes active again. */
  toggled(status: AutoInvestStatus): AutoInvestStatus {
    return status === active ? paused : active;
  },
} as const;
