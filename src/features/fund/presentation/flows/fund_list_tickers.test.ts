/*
 * Checks which of the fund list's timers run for each mix of open or closed market and private or
 * ordinary group, and when they tick. One manual clock drives the fake timers under real lifecycle
 * tickers, and both actions append a label with the clock's second to one shared array. Each case
 * calls setup, moves time on and compares that array, so a label such as list@30 pins down both
 * the action and its moment.
 */
import { describe, expect, it } from 'vitest';
import { AppForegroundTracker } from '../../../../core/utils/app_foreground_tracker';
import { AppLifecycleTicker } from '../../../../core/utils/app_lifecycle_ticker';
import { ManualClock } from '../../../../platform/clock/clock';
import { ScriptedAppLifecycle } from '../../../../platform/lifecycle/scripted_app_lifecycle';
import { FakeTimers } from '../../../../platform/timers/timers';
import { FundListTickers } from './fund_list_tickers';

function setUp() {
  const clock = new ManualClock(0);
  const timers = new FakeTimers(clock);
  const lifecycle = new ScriptedAppLifecycle('resumed');
  const tracker = new AppForegroundTracker(lifecycle);
  const ticks: string[] = [];
  const tickers = new FundListTickers(
    (intervalMs, onTick) => new AppLifecycleTicker(intervalMs, onTick, { tracker, timers }),
    {
      reloadWatchList: () => ticks.push(`list@${clock.nowMs() / 1000}`),
      refreshIndices: () => ticks.push(`indices@${clock.nowMs() / 1000}`),
    },
  );
  // A second at a time, letting each tick's run end before the next (a running tick drops the next).
  const advanceSeconds = async (seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      timers.advance(1000);
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  return { tickers, ticks, lifecycle, advanceSeconds };
}

const count = (ticks: string[], prefix: string) => ticks.filter((tick) => tick.startsWith(prefix)).length;

describe('the fund list timers', () => {
  it('while the market is open: the quotes every 30 s and the indices every 5 s', async () => {
    const { tickers, ticks, advanceSeconds } = setUp();
    tickers.setup(true, false);
    await advanceSeconds(29);
    expect(count(ticks, 'list')).toBe(0);
    // Index ticks fall at 5, 10, 15, 20 and 25 s; the sixth is due at 30 s, one second further on.
    expect(count(ticks, 'indices')).toBe(5);
    await advanceSeconds(31);
    expect(ticks.filter((tick) => tick.startsWith('list'))).toEqual(['list@30', 'list@60']);
    expect(count(ticks, 'indices')).toBe(12);
  });

  it('while it is closed: both every 180 s, nothing before', async () => {
    const { tickers, ticks, advanceSeconds } = setUp();
    tickers.setup(false, false);
    await advanceSeconds(179);
    expect(ticks).toEqual([]);
    await advanceSeconds(181);
    // A single timer runs both actions in its callback, so the list label comes before the indices
    // label at each moment.
    expect(ticks).toEqual(['list@180', 'indices@180', 'list@360', 'indices@360']);
  });

  it('in a private group: no quote timer at all, only the indices while the market is open', async () => {
    const { tickers, ticks, advanceSeconds } = setUp();
    tickers.setup(true, true);
    await advanceSeconds(60);
    expect(count(ticks, 'list')).toBe(0);
    expect(count(ticks, 'indices')).toBe(12);
    // Emptied in place, because the actions keep pushing into this same array.
    ticks.length = 0;
    tickers.setup(false, true);
    await advanceSeconds(400);
    // A closed market and a private group together disable all three timers; 400 s would have held
    // two periods of 180 s.
    expect(ticks).toEqual([]);
  });

  it('switches at the open and the close, and repeated setups change nothing', async () => {
    const { tickers, ticks, advanceSeconds } = setUp();
    tickers.setup(false, false);
    await advanceSeconds(100);
    tickers.setup(true, false);
    tickers.setup(true, false);
    await advanceSeconds(30);
    // Intervals count from the switch at 100 s, hence 105 and 130. One label per action and moment
    // shows that the second setup added no extra timer.
    expect(ticks).toEqual([
      'indices@105',
      'indices@110',
      'indices@115',
      'indices@120',
      'indices@125',
      'list@130',
      'indices@130',
    ]);
    ticks.length = 0;
    tickers.setup(false, false);
    // The closed timer begins a full period at 130 s. Had it kept the 100 s it ran earlier, it
    // would tick after 80 s here.
    await advanceSeconds(179);
    expect(ticks).toEqual([]);
  });

  it('stops in the background and reloads at once on return; nothing after dispose', async () => {
    const { tickers, ticks, lifecycle, advanceSeconds } = setUp();
    tickers.setup(true, false);
    await advanceSeconds(10);
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    ticks.length = 0;
    await advanceSeconds(300);
    expect(ticks).toEqual([]);
    lifecycle.emit('resumed');
    // No time passes between the return and this check, so both labels come from the resumed event
    // itself, at 10 + 300 s. Sorting leaves their order open.
    expect(ticks.sort()).toEqual(['indices@310', 'list@310']);
    tickers.dispose();
    ticks.length = 0;
    // The app is still in the foreground, so the silence comes from dispose alone.
    await advanceSeconds(300);
    expect(ticks).toEqual([]);
  });
});
