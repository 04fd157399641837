import { expect, test } from 'vitest';
import { ManualClock } from '../../../../platform/clock/clock';
import { FakeTimers } from '../../../../platform/timers/timers';
import { prefetchReportCodeWhenIdle, reportPrefetchDelayMs } from './report_code_prefetch';

// Node has no idle callback: the idle moment is the next turn.
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

test('loads the report once, after the delay and an idle moment; a cancel or a failure leaves it to the next home', async () => {
  const timers = new FakeTimers(new ManualClock(0));
  let loads = 0;
  let fail = true;
  const load = async () => {
    loads += 1;
    if (fail) throw new Error('offline');
  };

  // The home left before the delay ran out: nothing loads.
  const cancel = prefetchReportCodeWhenIdle(timers, load);
  timers.advance(reportPrefetchDelayMs - 1);
  cancel();
  timers.advance(10_000);
  await nextTurn();
  expect(loads).toBe(0);

  // Not before the delay; then once the page is idle. This load fails and is forgotten.
  prefetchReportCodeWhenIdle(timers, load);
  timers.advance(reportPrefetchDelayMs - 1);
  await nextTurn();
  expect(loads).toBe(0);
  timers.advance(1);
  await nextTurn();
  expect(loads).toBe(1);

  fail = false;
  prefetchReportCodeWhenIdle(timers, load);
  timers.advance(reportPrefetchDelayMs);
  await nextTurn();
  expect(loads).toBe(2);

  // Loaded: a later home asks for nothing more.
  prefetchReportCodeWhenIdle(timers, load);
  timers.advance(reportPrefetchDelayMs);
  await nextTurn();
  expect(loads).toBe(2);
  expect(timers.pendingCount).toBe(0);
});
