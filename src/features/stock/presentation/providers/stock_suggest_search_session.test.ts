/*
 * Tests the stock search session with a hand-moved clock and answers the test releases itself, so
 * both the timing of the pause and the order of replies are exact. Each case types with `input`,
 * moves time with `advance`, settles a search by its query text and then reads `current`.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../platform/clock/clock';
import { FakeTimers } from '../../../../platform/timers/timers';
import type { StockSuggestResult } from '../../data/remote/stock_suggest_search';
import { StockSuggestSearchSession } from './stock_suggest_search_session';

function setup() {
  const clock = new ManualClock(0);
  const timers = new FakeTimers(clock);
  const asked: string[] = [];
  // The way to settle each open search, keyed by query, so a test can answer searches in another
  // order than they went out.
  const answers = new Map<string, (results: StockSuggestResult[] | Error) => void>();
  const session = new StockSuggestSearchSession({
    timers,
    search: (query) => {
      asked.push(query);
      return new Promise((resolve, reject) => {
        answers.set(query, (value) => (value instanceof Error ? reject(value) : resolve(value)));
      });
    },
  });
  // Waits two microtask turns after settling, so the session has handled the answer before the
  // test looks at it. A query that was not asked for is passed over silently.
  const answer = async (query: string, value: StockSuggestResult[] | Error) => {
    answers.get(query)?.(value);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { timers, asked, session, answer };
}

/**
 * The code is what follows the dot: '1.600036' gives '600036'.
 */
const hit = (secId: string) => ({
  secId,
  name: secId,
  code: secId.slice(secId.indexOf('.') + 1),
  typeName: '',
});

describe('the stock search session', () => {
  it('makes one request for a burst of keystrokes, 400 ms after the last', async () => {
    const { timers, asked, session } = setup();
    for (const text of [
      '6',
      '60',
      '600',
      '6005',
      '60051',
      '600519',
      '600519 ',
      '60051',
      '600519',
      ' 600519',
    ]) {
      session.input(text);
      timers.advance(40);
    }
    expect(asked).toEqual([]);
    // The query is already trimmed, and loading is on during the pause, before a request exists.
    expect(session.current).toMatchObject({ query: '600519', loading: true });
    // The last input came at 360 ms and the loop then moved to 400, so 359 more gives 759 and the
    // next millisecond 760, which is 360 + 400. That input only added a space, yet it restarted
    // the pause: counted from the input before it, the search would have gone out at 720.
    timers.advance(359);
    expect(asked).toEqual([]);
    timers.advance(1);
    expect(asked).toEqual(['600519']);
  });

  it('drops the answer of a search the text has moved on from, also when it comes last', async () => {
    const { timers, session, answer } = setup();
    session.input('招商');
    timers.advance(400);
    session.input('招商银行');
    timers.advance(400);
    await answer('招商银行', [hit('1.600036')]);
    // The older search answers last and with two hits, so a late overwrite would show in the
    // results.
    await answer('招商', [hit('1.600036'), hit('0.000001')]);
    expect(session.current).toEqual({
      query: '招商银行',
      loading: false,
      results: [hit('1.600036')],
      failed: false,
    });
    // A change of the text before the answer drops it too.
    session.input('平安');
    timers.advance(400);
    session.input('平安银');
    await answer('平安', [hit('1.601318')]);
    // The search for the new text is still in its pause, so the hits of the last accepted answer
    // remain.
    expect(session.current.results).toEqual([hit('1.600036')]);
  });

  it('keeps the results when a search fails, and clears them and any running search when emptied', async () => {
    const { timers, session, answer, asked } = setup();
    session.input('600');
    timers.advance(400);
    await answer('600', [hit('1.600000')]);
    session.input('6000');
    timers.advance(400);
    await answer('6000', new Error('offline'));
    expect(session.current).toEqual({
      query: '6000',
      loading: false,
      results: [hit('1.600000')],
      failed: true,
    });
    session.input('60000');
    timers.advance(400);
    // Blanks trim to an empty query while the request for '60000' is already out; its answer must
    // not bring results back.
    session.input('  ');
    await answer('60000', [hit('1.600001')]);
    expect(session.current).toEqual({ query: '', loading: false, results: [], failed: false });
    expect(timers.pendingCount).toBe(0);
    expect(asked).toEqual(['600', '6000', '60000']);
  });
});
