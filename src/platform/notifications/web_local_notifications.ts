import { debugLog } from '../../core/utils/debug_log';
import type { Clock } from '../clock/clock';
import type { TimerHandle, Timers } from '../timers/timers';
import {
  type LocalNotificationRequest,
  type LocalNotifications,
  type LocalNotificationsInitOptions,
  NotificationInstantPassedError,
  type NotificationTapResponse,
} from './local_notifications';

const _log = debugLog('通知');

/** The part of the browser's Notification API this scheduler uses, injectable for tests. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: { body: string; tag: string }, onClick: () => void): void;
}

/** The browser's own Notification API, or undefined where the page has none. */
export function browserNotificationApi(): BrowserNotificationApi | undefined {
  const NotificationClass = globalThis.Notification;
  if (typeof NotificationClass !== 'function') return undefined;
  return {
    get permission() {
      return NotificationClass.permission;
    },
    requestPermission: () => NotificationClass.requestPermission(),
    show(title, options, onClick) {
      const notification = new NotificationClass(title, options);
      notification.onclick = () => {
        globalThis.focus?.();
        notification.close();
        onClick();
      };
    },
  };
}

// setTimeout holds at most 2^31 − 1 ms (about 24.8 days); a later instant is reached in steps.
const _longestDelayMs = 2_147_483_647;

interface _Pending {
  readonly request: LocalNotificationRequest;
  handle: TimerHandle;
}

/**
 * Local notifications of a browser page: a timer per notification inside the page, shown through the
 * Notification API when it falls due. The page keeps nothing across a reload, so a reminder lives only
 * as long as the page; the features schedule their reminders again when they load.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly api: BrowserNotificationApi | undefined;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly pending = new Map<number, _Pending>();
  private onTap: ((response: NotificationTapResponse) => void) | undefined;

  constructor(api: BrowserNotificationApi | undefined, clock: Clock, timers: Timers) {
    this.api = api;
    this.clock = clock;
    this.timers = timers;
  }

  /** The ids waiting to be shown, in scheduling order. */
  get pendingIds(): number[] {
    return [...this.pending.keys()];
  }

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this.onTap = options.onTap;
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    if (request.atMs <= this.clock.nowMs())
      throw new NotificationInstantPassedError(request.id, request.atMs);
    this.clear(request.id);
    const entry: _Pending = { request, handle: this.arm(request) };
    this.pending.set(request.id, entry);
  }

  async cancel(id: number): Promise<void> {
    this.clear(id);
  }

  async cancelMany(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.clear(id);
  }

  async requestPermission(): Promise<boolean | undefined> {
    if (!this.api) return undefined;
    if (this.api.permission === 'granted') return true;
    return (await this.api.requestPermission()) === 'granted';
  }

  private arm(request: LocalNotificationRequest): TimerHandle {
    const delayMs = Math.min(Math.max(0, request.atMs - this.clock.nowMs()), _longestDelayMs);
    return this.timers.setTimeout(() => this.elapse(request), delayMs);
  }

  private elapse(request: LocalNotificationRequest): void {
    const entry = this.pending.get(request.id);
    if (entry?.request !== request) return;
    if (request.atMs > this.clock.nowMs()) {
      entry.handle = this.arm(request);
      return;
    }
    this.pending.delete(request.id);
    // Without the user's permission the browser shows nothing; the reminder is dropped like a
    // notification the user switched off on the phone.
    if (this.api?.permission !== 'granted') return;
    try {
      this.api.show(request.title, { body: request.body, tag: String(request.id) }, () =>
        this.onTap?.({ id: request.id, payload: request.payload }),
      );
    } catch (error) {
      // Some browsers (Chrome on Android) allow notifications only from a service worker.
      _log.debug(`显示失败 id=${request.id}`, error);
    }
  }

  private clear(id: number): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.timers.clearTimeout(entry.handle);
    this.pending.delete(id);
  }
}
