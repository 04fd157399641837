import type { Clock } from '../../platform/clock/clock';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannelSettings,
  NotificationTapResponse,
} from '../../platform/notifications/local_notifications';
import { debugLog } from '../utils/debug_log';

/** The one channel of every reminder: savings-account maturities and savings-plan deposits alike. */
export const financeDueChannel: NotificationChannelSettings = {
  id: 'finance_due',
  name: '理财到期提醒',
  description: '定期理财 / 存款到期前与到期当天提醒',
  importance: 'high',
};

const _launcherIcon = '@mipmap/ic_launcher';
/** Each key owns ten ids; reminders use the first four. */
const _slotsPerKey = 4;
/** The most ids one batched cancel hands the platform at once. */
export const notificationCancelBatchSize = 200;
const _fnvOffsetBasis = 2166136261;
const _fnvPrime = 16777619;

/**
 * The base id of a reminder key: a 31-bit FNV-1a over the key's UTF-16 code units, reduced to 0 to
 * 999,999. Only the low 31 bits of each product are kept, and `Math.imul` yields exactly the low 32
 * bits, so the value needs no 64-bit arithmetic.
 */
export function notificationBaseId(key: string): number {
  let h = _fnvOffsetBasis;
  for (let index = 0; index < key.length; index++) {
    h = Math.imul((h ^ key.charCodeAt(index)) >>> 0, _fnvPrime) & 0x7fffffff;
  }
  return h % 1_000_000;
}

/** The id of one reminder of a key; ids of a key run from base × 10 to base × 10 + 3. */
export function notificationId(key: string, slot: number): number {
  return notificationBaseId(key) * 10 + slot;
}

/**
 * When the reminder `daysBefore` days ahead of `dueDate` is shown: 00:00 UTC of that calendar day
 * (08:00 in China). The day is counted in calendar days from the due date's own local date, so a
 * daylight-saving change in between cannot move it to a neighbouring day.
 */
export function reminderInstantMs(dueDate: Date, daysBefore: number): number {
  return Date.UTC(dueDate.getFullYear(), dueDate.getMonth(), dueDate.getDate() - daysBefore);
}

export interface ScheduleRemindersRequest {
  /** The title of the reminder shown that many days before the due date. */
  readonly titleBuilder: (daysBefore: number) => string;
  readonly bodyBuilder: (daysBefore: number) => string;
  /** A local date-time; only its calendar day counts. */
  readonly dueDate: Date;
  /** One reminder per entry, at most four; later entries are ignored. */
  readonly daysBefore: readonly number[];
  readonly payload: string;
  readonly key: string;
}

const _log = debugLog('通知');

/**
 * The scheduler of local reminders, one shared instance per container (`notificationServiceProvider`).
 * Nothing is stored by the app: the platform keeps what is scheduled and the ids, derived from the
 * callers' keys, find it again. No operation throws; a reminder that cannot be scheduled is missing
 * and the failure is in the debug log.
 */
export class NotificationService {
  private readonly notifications: LocalNotifications;
  private readonly clock: Clock;
  private initialised = false;

  constructor(notifications: LocalNotifications, clock: Clock) {
    this.notifications = notifications;
    this.clock = clock;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    try {
      await this.notifications.initialize({
        defaultIcon: _launcherIcon,
        onTap: (response) => this.onTap(response),
      });
      this.initialised = true;
    } catch (error) {
      // Left uninitialised, so that the next schedule tries again.
      _log.debug('初始化失败', error);
    }
  }

  async scheduleReminders(request: ScheduleRemindersRequest): Promise<void> {
    const base = notificationBaseId(request.key);
    const count = Math.min(request.daysBefore.length, _slotsPerKey);
    for (let slot = 0; slot < count; slot++) {
      const daysBefore = request.daysBefore[slot];
      await this.scheduleOne(
        base * 10 + slot,
        reminderInstantMs(request.dueDate, daysBefore),
        request.titleBuilder,
        request.bodyBuilder,
        daysBefore,
        request.payload,
      );
    }
  }

  /** Cancels all four ids of the key, whatever was scheduled under it. */
  async cancelReminders(key: string): Promise<void> {
    const base = notificationBaseId(key);
    for (let slot = 0; slot < _slotsPerKey; slot++) {
      const id = base * 10 + slot;
      try {
        await this.notifications.cancel(id);
      } catch (error) {
        _log.debug(`取消失败 id=${id}`, error);
      }
    }
  }

  /**
   * Cancels all four ids of every key, in platform calls of at most `notificationCancelBatchSize`
   * ids: a plan of 365 slots is a few calls rather than 1,460. A batch the platform refuses is tried
   * again id by id, so one bad id does not keep the others pending.
   */
  async cancelReminderKeys(keys: readonly string[]): Promise<void> {
    const ids: number[] = [];
    for (const key of keys) {
      const base = notificationBaseId(key);
      for (let slot = 0; slot < _slotsPerKey; slot++) ids.push(base * 10 + slot);
    }
    await this.cancelIds(ids);
  }

  /** Cancels the given ids in batches; failures are logged, never thrown. */
  async cancelIds(ids: readonly number[]): Promise<void> {
    for (let start = 0; start < ids.length; start += notificationCancelBatchSize) {
      const batch = ids.slice(start, start + notificationCancelBatchSize);
      try {
        await this.notifications.cancelMany(batch);
      } catch (error) {
        _log.debug(`批量取消失败 ${batch.length} 个`, error);
        for (const id of batch) {
          try {
            await this.notifications.cancel(id);
          } catch (single) {
            _log.debug(`取消失败 id=${id}`, single);
          }
        }
      }
    }
  }

  /** Whether notifications may be posted; a platform without the permission counts as yes. */
  async requestPermission(): Promise<boolean> {
    try {
      return (await this.notifications.requestPermission()) ?? true;
    } catch (error) {
      _log.debug('申请权限失败', error);
      return false;
    }
  }

  private async scheduleOne(
    id: number,
    atMs: number,
    titleBuilder: (daysBefore: number) => string,
    bodyBuilder: (daysBefore: number) => string,
    daysBefore: number,
    payload: string,
  ): Promise<void> {
    if (!this.initialised) await this.init();
    try {
      if (atMs < this.clock.nowMs()) return;
      const notification: LocalNotificationRequest = {
        id,
        title: titleBuilder(daysBefore),
        body: bodyBuilder(daysBefore),
        payload,
        atMs,
        channel: financeDueChannel,
        priority: 'high',
        smallIcon: _launcherIcon,
        alerting: true,
        dismissOnTap: true,
        showTimestamp: true,
        allowWhileIdle: true,
      };
      await this.notifications.schedule(notification);
    } catch (error) {
      _log.debug(`调度失败 id=${id}`, error);
    }
  }

  private onTap(response: NotificationTapResponse): void {
    // The platform brings the app to the front; reminders open no page of their own.
    _log.debug(`点击: ${response.payload ?? ''}`);
  }
}
