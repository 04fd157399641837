/*
 * The classifications of savings records. Each member has the text it is stored and synced as and
 * the label the screens show; members are declared in the order the pickers offer them. Reading a
 * wire value never fails: an unknown or missing one falls back to the member named per type.
 */

interface WireMember<W extends string> {
  readonly wire: W;
  readonly label: string;
}

function wireReader<M extends WireMember<string>>(members: readonly M[], fallback: M): (value: unknown) => M {
  const byWire = new Map<unknown, M>(members.map((member) => [member.wire, member]));
  return (value) => byWire.get(value) ?? fallback;
}

export const SavingsProductType = {
  fixedDeposit: { wire: 'fixed_deposit', label: '定期存款' },
  cd: { wire: 'cd', label: '大额存单' },
  bankWealthR2: { wire: 'bank_wealth_r2', label: '银行理财' },
  demand: { wire: 'demand', label: '活期理财' },
  treasury: { wire: 'treasury', label: '国债' },
  other: { wire: 'other', label: '其他' },
} as const satisfies Record<string, WireMember<string>>;
export type SavingsProductType = (typeof SavingsProductType)[keyof typeof SavingsProductType];
/** In picker order. */
export const savingsProductTypes: readonly SavingsProductType[] = Object.values(SavingsProductType);
export const savingsProductTypeFromWire = wireReader(savingsProductTypes, SavingsProductType.other);

export const SavingsRateType = {
  fixed: { wire: 'fixed', label: '固定利率' },
  floating: { wire: 'floating', label: '浮动利率' },
} as const satisfies Record<string, WireMember<string>>;
export type SavingsRateType = (typeof SavingsRateType)[keyof typeof SavingsRateType];
export const savingsRateTypes: readonly SavingsRateType[] = Object.values(SavingsRateType);
/** Anything but "floating" is a fixed rate. */
export const savingsRateTypeFromWire = wireReader(savingsRateTypes, SavingsRateType.fixed);

export const SavingsPayoutFrequency = {
  once: { wire: 'once', label: '到期一次付息', stepMonths: 0 },
  monthly: { wire: 'monthly', label: '按月付息', stepMonths: 1 },
  quarterly: { wire: 'quarterly', label: '按季付息', stepMonths: 3 },
  yearly: { wire: 'yearly', label: '按年付息', stepMonths: 12 },
} as const satisfies Record<string, WireMember<string> & { stepMonths: number }>;
export type SavingsPayoutFrequency = (typeof SavingsPayoutFrequency)[keyof typeof SavingsPayoutFrequency];
export const savingsPayoutFrequencies: readonly SavingsPayoutFrequency[] =
  Object.values(SavingsPayoutFrequency);
export const savingsPayoutFrequencyFromWire = wireReader(
  savingsPayoutFrequencies,
  SavingsPayoutFrequency.once,
);

export const SavingsAccountStatus = {
  live: { wire: 'live', label: '持有中', holding: true },
  matured: { wire: 'matured', label: '已到期待处理', holding: true },
  rolledOver: { wire: 'rolled_over', label: '已续存', holding: true },
  closed: { wire: 'closed', label: '已处理', holding: false },
} as const satisfies Record<string, WireMember<string> & { holding: boolean }>;
export type SavingsAccountStatus = (typeof SavingsAccountStatus)[keyof typeof SavingsAccountStatus];
export const savingsAccountStatuses: readonly SavingsAccountStatus[] = Object.values(SavingsAccountStatus);
/** The member name "rolledOver" is not a wire value and reads as live. */
export const savingsAccountStatusFromWire = wireReader(savingsAccountStatuses, SavingsAccountStatus.live);

export const SavingsFlowType = {
  interestPayout: { wire: 'interest_payout', label: '利息入账' },
  partialWithdraw: { wire: 'partial_withdraw', label: '部分提取' },
  principalTopup: { wire: 'principal_topup', label: '补充本金' },
  maturitySettle: { wire: 'maturity_settle', label: '到期核销' },
  renewal: { wire: 'renewal', label: '续存' },
} as const satisfies Record<string, WireMember<string>>;
export type SavingsFlowType = (typeof SavingsFlowType)[keyof typeof SavingsFlowType];
export const savingsFlowTypes: readonly SavingsFlowType[] = Object.values(SavingsFlowType);
export const savingsFlowTypeFromWire = wireReader(savingsFlowTypes, SavingsFlowType.interestPayout);
