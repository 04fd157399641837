import { type Account, AccountType } from './entities/account';

/**
 * What a liability account owes, in minor units of its currency and never negative: a credit line
 * owes its negative balance, a borrowed account its balance's size whatever its sign (an account not
 * yet recomputed may still show a positive debt), every other account nothing.
 */
export function liabilityMagnitudeCents(account: Pick<Account, 'type' | 'balance'>): number {
  switch (account.type) {
    case AccountType.creditCard:
    case AccountType.huabei:
      return account.balance < 0 ? -account.balance : 0;
    case AccountType.borrowed:
      return Math.abs(account.balance);
    default:
      return 0;
  }
}
