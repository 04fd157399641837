/*
 * Tests the page's notification scheduler without a browser or real waiting. `setUp` joins a
 * manual clock, fake timers and a fake notification API around one scheduler; advancing the timers
 * makes notifications fall due, and the fake API records what would have been shown. Tests then
 * read that record, or call a recorded `click` to follow a tap back to `onTap`.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock/clock';
import { FakeTimers } from '../timers/timers';
import type { LocalNotificationRequest, NotificationTapResponse } from './local_notifications';
import { type BrowserNotificationApi, WebLocalNotifications } from './web_local_notifications';

class FakeNotificationApi implements BrowserNotificationApi {
  permission: NotificationPermission = 'granted';
  answer: NotificationPermission = 'granted';
  readonly shown: { title: string; body: string; tag: string; click: () => void }[] = [];

  async requestPermission(): Promise<NotificationPermission> {
    // Keeps the answer as the current permission, as a browser does once the user has decided.
    this.permission = this.answer;
    return this.answer;
  }

  show(title: string, options: { body: string; tag: string }, onClick: () => void): void {
    this.shown.push({ title, ...options, click: onClick });
  }
}

const day = 24 * 3600 * 1000;

/**
 * Title and payload derive from the id (1 gives 't1' and 'p1'), so an assertion can tell which
 * request came through.
 */
function request(id: number, atMs: number, title = `t${id}`): LocalNotificationRequest {
  return {
    id,
    title,
    body: 'b',
    payload: `p${id}`,
    atMs,
    channel: { id: 'finance_due', name: 'n', description: 'd', importance: 'high' },
    priority: 'high',
    smallIcon: '@mipmap/ic_launcher',
    alerting: true,
    dismissOnTap: true,
    showTimestamp: true,
    allowWhileIdle: true,
  };
}

function setUp() {
  const clock = new ManualClock(Date.UTC(2025, 0, 1));
  // The timers share the scheduler's clock: `elapse` compares the instant with that clock, so both
  // have to move together.
  const timers = new FakeTimers(clock);
  const api = new FakeNotificationApi();
  const taps: NotificationTapResponse[] = [];
  const notifications = new WebLocalNotifications(api, clock, timers);
  return { clock, timers, api, taps, notifications };
}

describe('WebLocalNotifications', () => {
  it('shows a notification at its instant, also one further ahead than a single timer can wait', async () => {
    const { clock, timers, api, taps, notifications } = setUp();
    await notifications.initialize({ defaultIcon: 'i', onTap: (tap) => taps.push(tap) });
    // 40 days are 3,456,000,000 ms, above the 2,147,483,647 ms limit of one timer. The first timer
    // fires early, finds the instant still ahead and arms a second for the remaining 1,308,516,353
    // ms.
    await notifications.schedule(request(1, clock.nowMs() + 40 * day));
    timers.advance(40 * day - 1);
    expect(api.shown).toEqual([]);
    timers.advance(1);
    expect(api.shown.map((item) => [item.title, item.tag])).toEqual([['t1', '1']]);
    api.shown[0].click();
    expect(taps).toEqual([{ id: 1, payload: 'p1' }]);
    expect(notifications.pendingIds).toEqual([]);
  });

  it('replaces a notification of the same id, cancels, and refuses an instant that is not ahead', async () => {
    const { clock, timers, api, notifications } = setUp();
    await notifications.schedule(request(1, clock.nowMs() + day, 'first'));
    await notifications.schedule(request(1, clock.nowMs() + 2 * day, 'second'));
    await notifications.schedule(request(2, clock.nowMs() + day));
    await notifications.cancel(2);
    // An instant equal to now is already refused, since the check is `<=`.
    await expect(notifications.schedule(request(3, clock.nowMs()))).rejects.toThrow('通知时间不在未来');
    // Runs past every instant used above, so a replaced or cancelled timer that survived would
    // show up in the list.
    timers.advance(3 * day);
    expect(api.shown.map((item) => item.title)).toEqual(['second']);
  });

  it('drops a due notification without permission, and asks the browser for it', async () => {
    const { clock, timers, api, notifications } = setUp();
    api.permission = 'default';
    await notifications.schedule(request(1, clock.nowMs() + 1000));
    timers.advance(1000);
    expect(api.shown).toEqual([]);
    api.answer = 'denied';
    // The permission is still 'default', so the scheduler has to ask; 'granted' would have
    // returned true without asking.
    expect(await notifications.requestPermission()).toBe(false);
    expect(await new WebLocalNotifications(undefined, clock, timers).requestPermission()).toBeUndefined();
  });
});
