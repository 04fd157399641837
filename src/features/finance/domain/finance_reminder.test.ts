/*
 * Runs the reminder scheduler against a recording notification store and a manual clock set to 1
 * June 2025, 10:00, then reads what is pending. An entry is looked up by an id computed from the
 * account id and a slot, the slot being the index into the days-before list 7, 3, 1, 0. The title
 * and body texts are also checked directly, without scheduling.
 */
import { describe, expect, test } from 'vitest';
import { NotificationService, notificationId } from '../../../core/notification/notification_service';
import { ManualClock } from '../../../platform/clock/clock';
import { RecordingLocalNotifications } from '../../../platform/notifications/recording_local_notifications';
import { SavingsAccount, type SavingsAccountInit } from './entities/savings_account';
import { SavingsAccountStatus } from './finance_enums';
import { FinanceReminderScheduler, financeReminderBody, financeReminderTitle } from './finance_reminder';

const now = new Date(2025, 5, 1, 10);

function setUp() {
  const clock = new ManualClock(now.getTime());
  const notifications = new RecordingLocalNotifications(clock);
  const scheduler = new FinanceReminderScheduler(new NotificationService(notifications, clock), clock);
  return { notifications, scheduler };
}

/**
 * Without overrides the account has no maturity, so a scheduling case must supply one; the
 * principal is in cents, 1,000,000 showing as ¥10000.00.
 */
function account(extra: Partial<SavingsAccountInit> = {}): SavingsAccount {
  return new SavingsAccount({
    id: 'a1',
    name: '工行定期',
    startDate: new Date(2025, 0, 1),
    principal: 1_000_000,
    ...extra,
  });
}

const slotsPending = (notifications: RecordingLocalNotifications, id: string) =>
  [0, 1, 2, 3].filter((slot) => notifications.pending.has(notificationId(id, slot)));

describe('FinanceReminderScheduler', () => {
  test('5 days ahead: the reminders 3, 1 and 0 days before; the 7-day one has passed', async () => {
    const { notifications, scheduler } = setUp();
    // Maturity is 6 June: seven days before is 30 May, already past, so slot 0 stays empty while
    // 3, 5 and 6 June remain.
    await scheduler.scheduleFor(account({ maturityDate: new Date(2025, 5, 6) }));
    expect(slotsPending(notifications, 'a1')).toEqual([1, 2, 3]);
    const three = notifications.pending.get(notificationId('a1', 1));
    expect(three).toMatchObject({ title: '【理财到期】工行定期 还有 3 天到期', payload: 'a1' });
    expect(notifications.pending.get(notificationId('a1', 3))?.title).toBe('【理财到期】工行定期 今天到期');
  });

  // The first case matures at midnight, ten hours before the clock's 10:00, so its maturity no
  // longer counts as ahead.
  test.each([
    ['maturing today', { maturityDate: new Date(2025, 5, 1) }],
    ['closed', { maturityDate: new Date(2025, 6, 1), status: SavingsAccountStatus.closed }],
    ['open-ended', {}],
  ])('%s: no reminder', async (_name, extra) => {
    const { notifications, scheduler } = setUp();
    await scheduler.scheduleFor(account(extra));
    expect(notifications.pending.size).toBe(0);
  });

  test('reschedule replaces what was scheduled, with the new figures', async () => {
    const { notifications, scheduler } = setUp();
    await scheduler.scheduleFor(account({ maturityDate: new Date(2025, 6, 1) }));
    // Thirty days ahead leaves all four slots in the future. Both calls use the same account id,
    // so slot 0 must now show 5,000 cents, not the first principal.
    await scheduler.reschedule(account({ maturityDate: new Date(2025, 6, 1), principal: 5_000 }));
    expect(slotsPending(notifications, 'a1')).toEqual([0, 1, 2, 3]);
    expect(notifications.pending.get(notificationId('a1', 0))?.body).toBe('本金 ¥50.00');
    await scheduler.cancelFor('a1');
    expect(notifications.pending.size).toBe(0);
  });

  test.each([
    [{ institution: '工商银行', autoRenew: true }, '工商银行 · 本金 ¥10000.00 · 已设自动续存'],
    [{}, '本金 ¥10000.00'],
    [{ currency: 'USD' }, '本金 $10000.00'],
    [{ currency: 'HKD', principal: 12_345 }, '本金 HKD 123.45'],
  ])('body of %o', (extra, expected) => {
    expect(financeReminderBody(account(extra))).toBe(expected);
  });

  test('an account without a name is a 理财凭证', () => {
    expect(financeReminderTitle(account({ name: '' }), 0)).toBe('【理财到期】理财凭证 今天到期');
  });
});
