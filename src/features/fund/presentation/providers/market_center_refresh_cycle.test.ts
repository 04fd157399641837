/*
 * Drives the refresh cycle by hand and checks at which second each refresh starts and whether it
 * asks for the k-lines. The helper ties the fake timers to one manual clock, so advancing the
 * timers also moves the time the cycle reads when it arms the next poll. Refreshes are logged
 * before they run, so the lists show starts, not completions.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../platform/clock/clock';
import { FakeTimers } from '../../../../platform/timers/timers';
import { MarketCenterRefreshCycle } from './market_center_refresh_cycle';

/** A cycle on fake timers that records when each refresh started and of which kind. */
function cycleAt(start: Date, refresh: () => Promise<void> = async () => {}) {
  const clock = new ManualClock(start.getTime());
  const timers = new FakeTimers(clock);
  const runs: string[] = [];
  const cycle = new MarketCenterRefreshCycle({
    refresh: (options) => {
      // Takes the local wall time, such as "11:30:30", so the expected strings hold in the zone
      // the dates were built in.
      const time = clock.now().toTimeString().slice(0, 8);
      runs.push(`${time} ${options.withKlines ? 'all' : 'realtime'}`);
      return refresh();
    },
    timers,
    clock,
  });
  return { cycle, timers, runs };
}

// 2026-03-09 is a Monday; the device's zone is Asia/Shanghai.
const monday = (hour: number, minute: number, second = 0) => new Date(2026, 2, 9, hour, minute, second);

describe('the market center refresh cycle', () => {
  it('refreshes everything on entering, then polls without the k-lines, re-arming by the trading clock', () => {
    const { cycle, timers, runs } = cycleAt(monday(11, 30, 30));
    cycle.start();
    timers.advance(3 * 60_000);
    expect(runs).toEqual([
      '11:30:30 all',
      // Armed at 11:30:30 and 11:30:45, both in the morning session: 15 s.
      '11:30:45 realtime',
      '11:31:00 realtime',
      // Armed at 11:31: the lunch break, 60 s.
      '11:32:00 realtime',
      '11:33:00 realtime',
    ]);
  });

  it('polls every 15 s from 13:00, and every 60 s at the weekend', () => {
    const afternoon = cycleAt(monday(12, 59, 30));
    afternoon.cycle.start();
    // Armed at 12:59:30, still in the break, the first wait is 60 s and runs past 13:00 to
    // 13:00:30. The switch to 15 s shows from the next arming.
    afternoon.timers.advance(90_000);
    expect(afternoon.runs).toEqual([
      '12:59:30 all',
      '13:00:30 realtime',
      '13:00:45 realtime',
      '13:01:00 realtime',
    ]);

    const saturday = cycleAt(new Date(2026, 2, 14, 10, 0));
    saturday.cycle.start();
    saturday.timers.advance(150_000);
    expect(saturday.runs).toEqual(['10:00:00 all', '10:01:00 realtime', '10:02:00 realtime']);
  });

  it('does not wait for a slow refresh: the next poll counts from the start of the previous one', () => {
    // This refresh never settles, so a cycle that awaited it would stop after the first entry.
    const { cycle, timers, runs } = cycleAt(monday(10, 0), () => new Promise(() => {}));
    cycle.start();
    timers.advance(45_000);
    expect(runs).toEqual(['10:00:00 all', '10:00:15 realtime', '10:00:30 realtime', '10:00:45 realtime']);
  });

  it('leaves no timer behind once the page is gone, and a new page starts over with a full refresh', () => {
    const { cycle, timers, runs } = cycleAt(monday(10, 0));
    cycle.start();
    timers.advance(20_000);
    cycle.dispose();
    // The poll of 10:00:15 has already armed one for 10:00:30, and that is the timer dispose must
    // cancel.
    expect(timers.pendingCount).toBe(0);
    timers.advance(10 * 60_000);
    expect(runs).toEqual(['10:00:00 all', '10:00:15 realtime']);
  });
});
