/** The channel a notification is posted on; Android shows its name and description in the system settings. */
export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
}

/** One notification to show once, at an absolute instant. */
export interface LocalNotificationRequest {
  /** Scheduling a second notification under the same id replaces the first. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back when the user taps the notification. */
  readonly payload: string;
  /** Milliseconds since the epoch; an instant that is not in the future is refused. */
  readonly atMs: number;
  readonly channel: NotificationChannelSettings;
  readonly priority: 'high';
  /** Resource name of the small icon. */
  readonly smallIcon: string;
  /** Default sound, vibration and launcher badge. */
  readonly alerting: boolean;
  readonly dismissOnTap: boolean;
  readonly showTimestamp: boolean;
  /** Inexact timing that may fire while the device idles. */
  readonly allowWhileIdle: boolean;
}

export interface NotificationTapResponse {
  readonly id: number;
  readonly payload: string | undefined;
}

export interface LocalNotificationsInitOptions {
  readonly defaultIcon: string;
  readonly onTap: (response: NotificationTapResponse) => void;
}

/** The platform's local-notification service. Every operation may fail; callers decide what that means. */
export interface LocalNotifications {
  initialize(options: LocalNotificationsInitOptions): Promise<void>;
  schedule(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Cancels several at once: one call of the platform for the whole list. */
  cancelMany(ids: readonly number[]): Promise<void>;
  /**
   * Asks for the runtime permission to post notifications: the answer, or undefined on a platform
   * that has no such permission.
   */
  requestPermission(): Promise<boolean | undefined>;
}

/** The platform's refusal of an instant that is not in the future. */
export class NotificationInstantPassedError extends Error {
  constructor(id: number, atMs: number) {
    super(`通知时间不在未来（id=${id}，atMs=${atMs}）`);
    this.name = 'NotificationInstantPassedError';
  }
}
