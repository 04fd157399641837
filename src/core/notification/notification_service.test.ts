/*
 * Exercises reminder scheduling against a recording platform and a clock set by hand, checking
 * ids, instants, log lines and the calls that reach the platform. A reminder's id comes from its
 * key and its slot, the position in `daysBefore`, and its instant from the due date and the days
 * at that position. Failures are expected to end up in the captured log, not as rejected promises.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/clock';
import { RecordingLocalNotifications } from '../../platform/notifications/recording_local_notifications';
import { captureDebugLog } from '../../testing/capture_debug_log';
import { createTestPlatformServices, createTestStore } from '../../testing/test_container';
import {
  NotificationService,
  notificationBaseId,
  notificationId,
  reminderInstantMs,
} from './notification_service';
import { notificationServiceProvider } from './notification_service_provider';

function setUp(nowLocal: Date) {
  // Platform and service share this clock, so both judge past and future by the same time, and
  // moving it affects both.
  const clock = new ManualClock(nowLocal.getTime());
  const platform = new RecordingLocalNotifications(clock);
  const lines = captureDebugLog();
  const service = new NotificationService(platform, clock);
  return { clock, platform, lines, service };
}

/**
 * The defaults fill all four slots: 7 days before is slot 0 and the due day itself is slot 3. The
 * key, not the payload, determines the ids.
 */
const maturityReminders = (dueDate: Date, daysBefore: readonly number[] = [7, 3, 1, 0]) => ({
  titleBuilder: (days: number) =>
    days === 0 ? '【理财到期】定存 今天到期' : `【理财到期】定存 还有 ${days} 天到期`,
  bodyBuilder: () => '本金 ¥1000.00',
  dueDate,
  daysBefore,
  payload: 'acc-1',
  key: 'acc-1',
});

describe('notification ids', () => {
  it.each([
    ['', 136261],
    ['abc', 920331],
  ])('base of %j is %i', (key, base) => {
    expect(notificationBaseId(key)).toBe(base);
  });

  it('gives each key four ids after base × 10, and stays within 0 to 999,999 for long and non-ASCII keys', () => {
    // 920331 × 10 + slot, so the last digit is the slot and ids of different bases cannot collide.
    expect([0, 1, 2, 3].map((slot) => notificationId('abc', slot))).toEqual([
      9203310, 9203311, 9203312, 9203313,
    ]);
    for (const key of ['plan-7#0', '存钱计划#12', 'x'.repeat(500), '\u{1F600}']) {
      const base = notificationBaseId(key);
      // With a base of at most 999,999 the largest id is 9,999,993, which fits a signed 32-bit
      // integer.
      expect(Number.isInteger(base) && base >= 0 && base < 1_000_000).toBe(true);
    }
  });
});

describe('reminder instants', () => {
  it.each([
    // A due date at 15:30 local time, and one just after local midnight, which is still the previous UTC day.
    [new Date(2025, 2, 8, 15, 30), 0, Date.UTC(2025, 2, 8)],
    [new Date(2025, 2, 8, 0, 5), 0, Date.UTC(2025, 2, 8)],
    [new Date(2025, 2, 8, 23, 59), 7, Date.UTC(2025, 2, 1)],
    [new Date(2025, 0, 2, 12, 0), 3, Date.UTC(2024, 11, 30)],
  ])('%s minus %i days falls at 00:00 UTC of the local day', (due, days, expected) => {
    // The calendar day is read in local time and then placed at 00:00 UTC, so the hour of the due
    // date has no effect. Subtracting days may cross a month or year: 2 January 2025 minus 3 is 30
    // December 2024.
    expect(reminderInstantMs(due, days)).toBe(expected);
  });
});

describe('NotificationService', () => {
  it('schedules the slots still ahead on the finance channel and skips those in the past', async () => {
    // Now: 2025-03-05 07:00 at UTC+8, that is before 00:00 UTC of the day.
    const { platform, service } = setUp(new Date(2025, 2, 5, 7, 0));
    await service.init();
    // The four instants are 1, 5, 7 and 8 March at 00:00 UTC. At UTC+8 the second is 08:00 local
    // time, one hour ahead of the clock, so only the first is past; the expectation depends on the
    // tests running in that zone.
    await service.scheduleReminders(maturityReminders(new Date(2025, 2, 8, 10, 0)));

    const base = notificationBaseId('acc-1');
    // Slot 0 is left as a gap: skipping a past reminder does not renumber the later ones. The
    // default sort compares text, which is fine here as the ids differ only in their last digit.
    expect([...platform.pending.keys()].sort()).toEqual([base * 10 + 1, base * 10 + 2, base * 10 + 3]);
    const today = platform.pending.get(base * 10 + 1)!;
    expect(today).toMatchObject({
      atMs: Date.UTC(2025, 2, 5),
      title: '【理财到期】定存 还有 3 天到期',
      body: '本金 ¥1000.00',
      payload: 'acc-1',
      channel: { id: 'finance_due', name: '理财到期提醒', importance: 'high' },
      smallIcon: '@mipmap/ic_launcher',
    });
    expect(platform.pending.get(base * 10 + 3)!.title).toBe('【理财到期】定存 今天到期');
  });

  it('skips the reminder of today once 00:00 UTC has passed, and logs the platform refusing the present', async () => {
    // 09:00 at UTC+8 is 01:00 UTC, an hour after the 3-day reminder's instant, so of the two
    // entries only slot 1 remains.
    const { platform, service, lines, clock } = setUp(new Date(2025, 2, 5, 9, 0));
    await service.scheduleReminders(maturityReminders(new Date(2025, 2, 8), [3, 1]));
    const base = notificationBaseId('acc-1');
    expect([...platform.pending.keys()]).toEqual([base * 10 + 1]);

    // Exactly the instant of the 1-day reminder. The service skips only what is strictly past, so
    // this one reaches the platform, which refuses it; the earlier skip left no log line.
    clock.set(Date.UTC(2025, 2, 7));
    await service.scheduleReminders(maturityReminders(new Date(2025, 2, 8), [1]));
    expect(lines).toEqual([
      `[通知] 调度失败 id=${base * 10}: NotificationInstantPassedError: 通知时间不在未来（id=${base * 10}，atMs=${Date.UTC(2025, 2, 7)}）`,
    ]);
  });

  it('uses only the first four entries of days before', async () => {
    const { platform, service } = setUp(new Date(2025, 0, 1));
    await service.scheduleReminders(maturityReminders(new Date(2025, 5, 30), [30, 14, 7, 3, 1, 0]));
    const base = notificationBaseId('acc-1');
    expect([...platform.pending.keys()]).toEqual([base * 10, base * 10 + 1, base * 10 + 2, base * 10 + 3]);
    // Slot 3 holds the fourth entry, 3 days: 30 June minus 3 is 27 June, as months count from 0.
    // The entries 1 and 0 are dropped.
    expect(platform.pending.get(base * 10 + 3)!.atMs).toBe(Date.UTC(2025, 5, 27));
  });

  it('initialises once, retries after a failed init, and logs instead of throwing', async () => {
    const { platform, service, lines } = setUp(new Date(2025, 0, 1));
    platform.failures.set('initialize', new Error('no service'));
    await service.init();
    expect(service.isInitialised).toBe(false);
    expect(lines).toEqual(['[通知] 初始化失败: Error: no service']);

    platform.failures.delete('initialize');
    // No `init` call comes first: scheduling initialises the service itself when that has not yet
    // succeeded.
    await service.scheduleReminders(maturityReminders(new Date(2025, 0, 10), [0]));
    await service.init();
    // One failed attempt and one retry made by scheduling; the explicit `init` after it adds no
    // third call.
    expect(platform.calls.filter((call) => call.op === 'initialize')).toHaveLength(2);
    expect(platform.pending.size).toBe(1);
  });

  it('cancels all four ids of a key, going on past a failing one', async () => {
    const { platform, service, lines } = setUp(new Date(2025, 0, 1));
    // Nothing was scheduled under this key: the ids are computed from the key alone, so cancelling
    // needs no record of earlier reminders.
    const base = notificationBaseId('never-scheduled');
    platform.failingIds.add(base * 10 + 1);
    await service.cancelReminders('never-scheduled');
    // The full call list is compared, so it also shows that slots 2 and 3 follow the refused slot
    // 1 and that cancelling does not initialise the platform.
    expect(platform.calls).toEqual([0, 1, 2, 3].map((slot) => ({ op: 'cancel', id: base * 10 + slot })));
    expect(lines).toEqual([`[通知] 取消失败 id=${base * 10 + 1}: Error: refused id ${base * 10 + 1}`]);
  });

  it('keeps going when a builder throws: that slot is missing and logged', async () => {
    const { platform, service, lines } = setUp(new Date(2025, 0, 1));
    await service.scheduleReminders({
      ...maturityReminders(new Date(2025, 0, 10), [1, 0]),
      titleBuilder: (days) => {
        // Only slot 0, the 1-day reminder, throws; slot 1 must still be scheduled.
        if (days === 1) throw new Error('bad title');
        return 'ok';
      },
    });
    expect(platform.pending.size).toBe(1);
    expect(lines[0]).toMatch(/^\[通知\] 调度失败 id=\d+: Error: bad title$/);
  });

  it.each([
    [true, undefined, true],
    [false, undefined, false],
    [undefined, undefined, true],
    [true, new Error('denied by system'), false],
  ])('requestPermission with answer %s and error %s gives %s', async (answer, error, expected) => {
    const { platform, service, lines } = setUp(new Date(2025, 0, 1));
    platform.permissionAnswer = answer;
    if (error) platform.failures.set('requestPermission', error);
    // An undefined answer counts as granted; only an explicit false or a thrown error gives false,
    // and only the error is logged.
    expect(await service.requestPermission()).toBe(expected);
    expect(lines).toEqual(error ? ['[通知] 申请权限失败: Error: denied by system'] : []);
  });

  it('logs the payload of a tapped reminder', async () => {
    const { platform, service, lines } = setUp(new Date(2025, 0, 1));
    await service.init();
    await service.scheduleReminders(maturityReminders(new Date(2025, 0, 10), [0]));
    platform.tap(notificationId('acc-1', 0));
    expect(lines).toEqual(['[通知] 点击: acc-1']);
  });
});

describe('notificationServiceProvider', () => {
  it('is one service per container, over the container notifications and clock', async () => {
    const services = createTestPlatformServices();
    const store = createTestStore(services);
    const service = store.get(notificationServiceProvider);
    expect(store.get(notificationServiceProvider)).toBe(service);
    // A second container builds its own service, so initialisation state is not shared between
    // containers.
    expect(createTestStore().get(notificationServiceProvider)).not.toBe(service);

    await service.init();
    const due = new Date(services.clock.nowMs() + 10 * 86_400_000);
    // Due in 10 days and reminded 3 days before, so the instant is about a week ahead whatever the
    // container clock's time of day.
    await service.scheduleReminders(maturityReminders(due, [3]));
    expect(services.notifications.calls.map((call) => call.op)).toEqual(['initialize', 'schedule']);
    // A reminder that is already past by the container clock is not scheduled.
    services.clock.advance(30 * 86_400_000);
    await service.scheduleReminders({ ...maturityReminders(due, [0]), key: 'acc-2' });
    // Still the two earlier calls: the past reminder was dropped by the service before the
    // platform was asked.
    expect(services.notifications.calls).toHaveLength(2);
  });
});
