import type { NotificationService } from '../../../core/notification/notification_service';
import { CurrencyPrefix } from '../../../core/utils/currency_prefix';
import type { Clock } from '../../../platform/clock/clock';
import type { SavingsAccount } from './entities/savings_account';

/** Days before maturity at which a reminder shows, in slot order. */
export const financeReminderDaysBefore: readonly number[] = [7, 3, 1, 0];

export function financeReminderTitle(account: SavingsAccount, daysBefore: number): string {
  const name = account.name === '' ? '理财凭证' : account.name;
  return daysBefore === 0 ? `【理财到期】${name} 今天到期` : `【理财到期】${name} 还有 ${daysBefore} 天到期`;
}

/**
 * "工商银行 · 本金 ¥10000.00 · 已设自动续存". The principal carries the account's own currency: a
 * dollar deposit announced in yuan would mislead by the exchange rate.
 */
export function financeReminderBody(account: SavingsAccount): string {
  const symbol = CurrencyPrefix.amountPrefix(account.currency);
  // A code such as "HKD" stands apart from the digits; a symbol sits right before them.
  const prefix = symbol.length > 1 ? `${symbol} ` : symbol;
  const parts = [account.institution, `本金 ${prefix}${(account.principal / 100).toFixed(2)}`].filter(
    (part) => part !== '',
  );
  return parts.join(' · ') + (account.autoRenew ? ' · 已设自动续存' : '');
}

/** Local notifications before a savings account's maturity; key and payload are the account id. */
export class FinanceReminderScheduler {
  private readonly notifications: NotificationService;
  private readonly clock: Clock;

  constructor(notifications: NotificationService, clock: Clock) {
    this.notifications = notifications;
    this.clock = clock;
  }

  /** Held, with a maturity still ahead; on the maturity day itself (its midnight has passed) false. */
  needsReminder(account: SavingsAccount): boolean {
    return (
      account.isHolding &&
      !account.isDeleted &&
      account.maturityDate !== undefined &&
      account.maturityDate.getTime() > this.clock.nowMs()
    );
  }

  async scheduleFor(account: SavingsAccount): Promise<void> {
    const maturity = account.maturityDate;
    if (!this.needsReminder(account) || maturity === undefined) return;
    const body = financeReminderBody(account);
    await this.notifications.scheduleReminders({
      titleBuilder: (days) => financeReminderTitle(account, days),
      bodyBuilder: () => body,
      dueDate: maturity,
      daysBefore: financeReminderDaysBefore,
      payload: account.id,
      key: account.id,
    });
  }

  cancelFor(accountId: string): Promise<void> {
    return this.notifications.cancelReminders(accountId);
  }

  async reschedule(account: SavingsAccount): Promise<void> {
    await this.cancelFor(account.id);
    await this.scheduleFor(account);
  }
}

/** What the repository asks of the reminders after the operations that change a maturity or principal. */
export interface FinanceReminderPort {
  reschedule(account: SavingsAccount): Promise<void>;
  cancelFor(accountId: string): Promise<void>;
}
