import type { Clock } from '../clock/clock';
import {
  type LocalNotificationRequest,
  type LocalNotifications,
  type LocalNotificationsInitOptions,
  NotificationInstantPassedError,
} from './local_notifications';

export type RecordedNotificationCall =
  | { readonly op: 'initialize'; readonly defaultIcon: string }
  | { readonly op: 'schedule'; readonly id: number }
  | { readonly op: 'cancel'; readonly id: number }
  | { readonly op: 'cancelMany'; readonly ids: readonly number[] }
  | { readonly op: 'requestPermission' };

/**
 * The notifications of tests: keeps what is pending and every call in order, refuses instants that
 * are not in the future like the platform does, and fails the operations a test names.
 */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly calls: RecordedNotificationCall[] = [];
  readonly pending = new Map<number, LocalNotificationRequest>();
  /** What `requestPermission` answers; undefined stands for a platform without the permission. */
  permissionAnswer: boolean | undefined = true;
  /** Operations that throw, with the error they throw. */
  readonly failures = new Map<RecordedNotificationCall['op'], Error>();
  /** Ids whose schedule or cancel throws. */
  readonly failingIds = new Set<number>();
  private options: LocalNotificationsInitOptions | undefined;
  private readonly clock: Clock;

  constructor(clock: Clock) {
    this.clock = clock;
  }

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    this.calls.push({ op: 'initialize', defaultIcon: options.defaultIcon });
    this.failIfAsked('initialize');
    this.options = options;
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    this.calls.push({ op: 'schedule', id: request.id });
    this.failIfAsked('schedule', request.id);
    if (request.atMs <= this.clock.nowMs())
      throw new NotificationInstantPassedError(request.id, request.atMs);
    this.pending.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
    this.failIfAsked('cancel', id);
    this.pending.delete(id);
  }

  async cancelMany(ids: readonly number[]): Promise<void> {
    this.calls.push({ op: 'cancelMany', ids: [...ids] });
    this.failIfAsked('cancelMany');
    for (const id of ids) this.failIfAsked('cancelMany', id);
    for (const id of ids) this.pending.delete(id);
  }

  async requestPermission(): Promise<boolean | undefined> {
    this.calls.push({ op: 'requestPermission' });
    this.failIfAsked('requestPermission');
    return this.permissionAnswer;
  }

  /** The user taps the pending notification with this id. */
  tap(id: number): void {
    const request = this.pending.get(id);
    this.options?.onTap({ id, payload: request?.payload });
  }

  private failIfAsked(op: RecordedNotificationCall['op'], id?: number): void {
    const error = this.failures.get(op);
    if (error) throw error;
    if (id !== undefined && this.failingIds.has(id)) throw new Error(`refused id ${id}`);
  }
}
