/*
 * Passes notification requests to the Capacitor plugin given to the constructor and turns the
 * plugin's tap events into the app's own response shape. `schedule` first makes sure the request's
 * channel exists, then hands over the notification with its payload wrapped in `extra`; the
 * listener registered by `initialize` unwraps that payload again. Apart from the plugin, the only
 * state is the set of channel ids already created, so pending notifications are not tracked here.
 * A rejected plugin call rejects the method that awaited it.
 */
import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsInitOptions,
} from './local_notifications';

/**
 * The calls of Capacitor's Local Notifications plugin ("LocalNotifications") that the Android build
 * makes. Only the fields used here are declared.
 */
export interface NativeLocalNotificationsPlugin {
  createChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: 1 | 2 | 3 | 4 | 5;
    vibration: boolean;
  }): Promise<void>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      channelId: string;
      smallIcon: string;
      autoCancel: boolean;
      extra: { payload: string };
      schedule: { at: Date; allowWhileIdle: boolean };
    }[];
  }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  requestPermissions(): Promise<{ display: string }>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { notification: { id: number; extra?: { payload?: unknown } } }) => void,
  ): Promise<unknown>;
}

/** Android's importance "high": shown with sound and a heads-up banner. */
const _importanceHigh = 4;

/** Local notifications of the Android build, kept by the system even while the app is not running. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly plugin: NativeLocalNotificationsPlugin;
  /**
   * Starts empty with each instance, so the first `schedule` for a channel calls `createChannel`
   * even if an earlier run of the app did so.
   */
  private readonly createdChannels = new Set<string>();

  constructor(plugin: NativeLocalNotificationsPlugin) {
    this.plugin = plugin;
  }

  async initialize(options: LocalNotificationsInitOptions): Promise<void> {
    await this.plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      // The payload arrives typed as unknown: a missing `extra` or a non-text value such as 7
      // becomes undefined, while the tap is still reported with its id.
      const payload = notification.extra?.payload;
      options.onTap({ id: notification.id, payload: typeof payload === 'string' ? payload : undefined });
    });
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    const { channel } = request;
    // The channel has to come first, because Android 8 and later does not show a notification
    // whose channel is missing.
    if (!this.createdChannels.has(channel.id)) {
      await this.plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: _importanceHigh,
        vibration: request.alerting,
      });
      // Recorded only after creation succeeded; a rejection leaves the id out, so the next
      // `schedule` tries again.
      this.createdChannels.add(channel.id);
    }
    await this.plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: channel.id,
          smallIcon: request.smallIcon,
          autoCancel: request.dismissOnTap,
          extra: { payload: request.payload },
          schedule: { at: new Date(request.atMs), allowWhileIdle: request.allowWhileIdle },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  async cancelMany(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async requestPermission(): Promise<boolean | undefined> {
    const { display } = await this.plugin.requestPermissions();
    // Any other state, such as 'denied' or 'prompt', answers false; undefined is not used here.
    return display === 'granted';
  }
}
