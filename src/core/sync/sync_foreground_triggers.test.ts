/*
 * Drives the foreground sync triggers and the connectivity watch with scripted platform events and
 * a clock moved by hand. For the triggers, a helper builds the subject over fakes and records the
 * time of each sync attempt, so the tests compare exact times: the launch sync, 8 s after the last
 * resume, and every 60 s while resumed. Lifecycle events are emitted between advances, and their
 * order and spacing decide the expected times. The watch tests feed connectivity changes and count
 * the notices of a return online.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/clock';
import { ScriptedConnectivity } from '../../platform/connectivity/scripted_connectivity';
import { ScriptedAppLifecycle } from '../../platform/lifecycle/scripted_app_lifecycle';
import { FakeTimers } from '../../platform/timers/timers';
import { SyncConnectivityWatch } from './sync_connectivity_watch';
import { SyncAuthException } from './sync_exceptions';
import { SyncForegroundTriggers } from './sync_foreground_triggers';

/**
 * Waits one turn of the real event loop, so promise callbacks already queued, and those they queue
 * in turn, run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function triggers(options: { token?: boolean; failWith?: unknown } = {}) {
  const lifecycle = new ScriptedAppLifecycle('resumed');
  const clock = new ManualClock(0);
  const timers = new FakeTimers(clock);
  const syncs: number[] = [];
  const signedOut: SyncAuthException[] = [];
  let engineLoads = 0;
  let token = options.token ?? true;
  const subject = new SyncForegroundTriggers({
    lifecycle,
    timers,
    // Read at once when a timer fires (before any await), so it carries the timer's time.
    hasToken: async () => {
      // Records an attempt, not a success: it is entered even when the engine then throws.
      if (token) syncs.push(clock.nowMs());
      return token;
    },
    engine: async () => {
      engineLoads += 1;
      return {
        syncIfNeeded: async () => {
          if (options.failWith) throw options.failWith;
        },
        notifyConnectivityRestored: () => {},
      };
    },
    onSignedOut: (error) => signedOut.push(error),
  });
  return {
    lifecycle,
    timers,
    syncs,
    signedOut,
    subject,
    // A function, because a plain number would be copied at its value on return. `syncs` and
    // `signedOut` are shared arrays, so tests must empty them in place with `length = 0`.
    engineLoads: () => engineLoads,
    setToken: (value: boolean) => {
      token = value;
    },
    /** Moves time on and lets the syncs that fell due finish. */
    advance: async (ms: number) => {
      timers.advance(ms);
      await settle();
    },
  };
}

describe('SyncForegroundTriggers', () => {
  it('syncs once right after launch, and not again on a second start', async () => {
    const t = triggers();
    t.subject.start();
    t.subject.start();
    await t.advance(0);
    expect(t.syncs).toEqual([0]);
    await t.advance(120_000);
    // No resume was reported: neither the 8 s nor the 60 s timer exists yet.
    expect(t.syncs).toEqual([0]);
  });

  it('without a stored token never reaches the engine', async () => {
    const t = triggers({ token: false });
    t.subject.start();
    await t.advance(0);
    t.lifecycle.emit('resumed');
    // Long enough for the resume sync at 8 s and the periodic ones at 60 s and 120 s, none of
    // which may load the engine.
    await t.advance(130_000);
    expect(t.syncs).toEqual([]);
    expect(t.engineLoads()).toBe(0);
  });

  it('two resumes 3 s apart give one sync, 8 s after the second; then one every 60 s', async () => {
    const t = triggers();
    t.subject.start();
    await t.advance(0);
    t.syncs.length = 0;
    t.lifecycle.emit('resumed');
    await t.advance(3_000);
    t.lifecycle.emit('resumed');
    // The second resume came at 3,000 and restarted the 8 s wait, so at 10,999 nothing is due; the
    // next millisecond reaches 11,000.
    await t.advance(7_999);
    expect(t.syncs).toEqual([]);
    await t.advance(1);
    expect(t.syncs).toEqual([11_000]);
    // The periodic timer started with the first resume and was not started twice.
    await t.advance(49_000);
    // 11,000 + 49,000 = 60,000. A periodic timer restarted by the second resume would have fired
    // at 63,000 instead.
    expect(t.syncs).toEqual([11_000, 60_000]);
    await t.advance(60_000);
    expect(t.syncs).toEqual([11_000, 60_000, 120_000]);
  });

  it('a pause stops the periodic sync but lets a pending resume sync run; hidden changes nothing', async () => {
    const t = triggers();
    t.subject.start();
    await t.advance(0);
    t.syncs.length = 0;
    t.lifecycle.emit('resumed');
    await t.advance(2_000);
    t.lifecycle.emit('hidden');
    t.lifecycle.emit('paused');
    await t.advance(200_000);
    // The resume at 0 still gives its sync at 8,000, while the pause at 2,000 removed the periodic
    // timer before 60,000.
    expect(t.syncs).toEqual([8_000]);
    t.lifecycle.emit('resumed');
    await t.advance(60_000);
    // The clock stood at 202,000 at the new resume, so its sync falls at 210,000 and the first
    // periodic one at 262,000.
    expect(t.syncs).toEqual([8_000, 210_000, 262_000]);
  });

  it('reports a refused session on the launch sync, with "已自动登出" when it has no text', async () => {
    const t = triggers({ failWith: new SyncAuthException('') });
    t.subject.start();
    await t.advance(0);
    // The fallback text is put in by this line; the triggers only hand over the error.
    expect(t.signedOut.map((error) => error.error || '已自动登出')).toEqual(['已自动登出']);
  });

  it('keeps the periodic sync silent, even about a refused session', async () => {
    const t = triggers({ failWith: new SyncAuthException('登录已失效') });
    t.subject.start();
    t.lifecycle.emit('resumed');
    await t.advance(0);
    t.signedOut.length = 0;
    await t.advance(8_000);
    // The resume sync at 8,000 does report the refusal, unlike the periodic one at 60,000.
    expect(t.signedOut).toHaveLength(1);
    t.signedOut.length = 0;
    await t.advance(52_000);
    // Attempts at 0, 8,000 and 60,000. The count proves that the periodic sync ran, so the empty
    // list below means silence and not a sync that never happened.
    expect(t.syncs).toHaveLength(3);
    expect(t.signedOut).toEqual([]);
  });

  it('drops every timer and the lifecycle listener on dispose', async () => {
    const t = triggers();
    t.subject.start();
    t.lifecycle.emit('resumed');
    // Disposed before time moves, so the launch sync is still waiting too and must be dropped with
    // the timers of the resume.
    t.subject.dispose();
    expect(t.timers.pendingCount).toBe(0);
    expect(t.lifecycle.listenerCount).toBe(0);
    await t.advance(100_000);
    expect(t.syncs).toEqual([]);
  });
});

describe('SyncConnectivityWatch', () => {
  // Each row gives the connectivity before, the one after and the notices expected. Only a step
  // from offline to online counts, and an empty list is offline just like 'none'.
  it.each([
    ['none to wifi', ['none'], ['wifi'], 1],
    ['wifi to mobile', ['wifi'], ['mobile'], 0],
    ['empty to ethernet', [], ['ethernet'], 1],
    ['none to empty', ['none'], [], 0],
    ['wifi to none', ['wifi'], ['none'], 0],
  ] as const)('%s', async (_name, before, after, notices) => {
    const connectivity = new ScriptedConnectivity([...before]);
    let restored = 0;
    const watch = new SyncConnectivityWatch(connectivity, () => restored++);
    watch.start();
    // Lets the watch learn the starting connectivity. Without this it would still assume offline,
    // and 'wifi to mobile' would give a notice.
    await settle();
    connectivity.change([...after]);
    expect(restored).toBe(notices);
    watch.dispose();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('counts the device offline until the first answer, and after going offline again', async () => {
    const connectivity = new ScriptedConnectivity(['wifi']);
    let restored = 0;
    const watch = new SyncConnectivityWatch(connectivity, () => restored++);
    watch.start();
    // A change before the current connectivity has been answered: offline is assumed.
    connectivity.change(['wifi']);
    expect(restored).toBe(1);
    await settle();
    connectivity.change(['none']);
    connectivity.change(['mobile', 'vpn']);
    // One notice from the early change and one from the return after 'none'; the late first answer
    // added none of its own.
    expect(restored).toBe(2);
  });
});
