/*
 * Drives the history pager against a source whose answers stay pending until the test settles
 * them, which makes overlapping requests repeatable. The pager asks the source for a page, the
 * source records the number and parks the promise, and the test then resolves or rejects it and
 * reads the pager's state. The cases cover paging to the end, retrying after a failure, refreshing
 * during a load and closing during one; the last checks the scroll threshold.
 */
import { describe, expect, it } from 'vitest';
import type { FundNavHistoryPage } from '../../domain/entities/fund_nav_history';
import { FundNavHistoryPager, type FundNavHistoryState, nearListEnd } from './fund_nav_history_flow';

/** A service whose answers the test releases one by one; pages of 20 rows, three pages in all. */
function heldSource() {
  const asked: number[] = [];
  const waiting: { page: number; resolve: (page: FundNavHistoryPage) => void; reject: (e: Error) => void }[] =
    [];
  const source = (_code: string, page: number, size: number) => {
    expect(size).toBe(20);
    asked.push(page);
    return new Promise<FundNavHistoryPage>((resolve, reject) => waiting.push({ page, resolve, reject }));
  };
  const answer = async (index = 0) => {
    // Removing the call shifts later ones down, so index 0 is the oldest request still unanswered.
    const [call] = waiting.splice(index, 1);
    call.resolve({
      rows: Array.from({ length: 20 }, (_, i) => ({
        date: new Date(2025, 0, 1 + (call.page - 1) * 20 + i),
        nav: call.page,
        changePercent: null,
      })),
      page: call.page,
      hasMore: call.page < 3,
    });
    // Lets the pager's code after its await run before the test looks at the state.
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async () => {
    waiting.shift()?.reject(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { source, asked, waiting, answer, fail };
}

function pagerOver(s: ReturnType<typeof heldSource>) {
  const states: FundNavHistoryState[] = [];
  const pager = new FundNavHistoryPager('161725', s.source, (state) => states.push(state));
  // Reads the state at each call, since the pager replaces its state object on every change.
  const pagesShown = () => pager.state.rows.map((row) => row.nav);
  return { pager, states, pagesShown };
}

describe('the net-value history pages', () => {
  it('loads page after page, one request at a time, and stops after the last', async () => {
    const s = heldSource();
    const { pager, pagesShown } = pagerOver(s);
    void pager.loadMore();
    // Ignored, because the first call has already set loading before its request is answered.
    void pager.loadMore();
    expect(s.asked).toEqual([1]);
    expect(pager.state.loading).toBe(true);
    await s.answer();
    expect(pager.state.firstLoad).toBe(false);
    void pager.loadMore();
    await s.answer();
    void pager.loadMore();
    await s.answer();
    // Page 3 answered with hasMore false, so this call sends nothing.
    void pager.loadMore();
    expect(s.asked).toEqual([1, 2, 3]);
    expect(pager.state.hasMore).toBe(false);
    expect(new Set(pagesShown())).toEqual(new Set([1, 2, 3]));
    // The set above ignores repeats; the length, 3 × 20, rules out a page added twice.
    expect(pagesShown()).toHaveLength(60);
  });

  it('a failure keeps the rows and the page, so the next scroll asks for the same page again', async () => {
    const s = heldSource();
    const { pager } = pagerOver(s);
    void pager.loadMore();
    await s.answer();
    void pager.loadMore();
    await s.fail();
    expect(pager.state).toMatchObject({ failed: true, loading: false, page: 1, hasMore: true });
    expect(pager.state.rows).toHaveLength(20);
    void pager.loadMore();
    // The failed load left page at 1, so the retry asks for 1 + 1 again.
    expect(s.asked).toEqual([1, 2, 2]);
  });

  it('a pull to refresh while page 2 is on its way drops that answer: page 1 comes first, nothing doubles', async () => {
    const s = heldSource();
    const { pager, pagesShown } = pagerOver(s);
    void pager.loadMore();
    await s.answer();
    void pager.loadMore();
    expect(s.asked).toEqual([1, 2]);
    const refreshed = pager.refresh();
    expect(pager.state.rows).toEqual([]);
    // Refresh clears the loading flag before it loads, so page 1 is asked for although page 2 is
    // still unanswered.
    expect(s.asked).toEqual([1, 2, 1]);
    // The old page 2 answers late, then the new page 1.
    await s.answer(0);
    expect(pager.state.rows).toEqual([]);
    // The old page 2 has left the queue, so index 0 is now the refresh's page 1.
    await s.answer(0);
    await refreshed;
    expect(pagesShown()).toEqual(Array(20).fill(1));
    expect(pager.state.page).toBe(1);
    void pager.loadMore();
    expect(s.asked.at(-1)).toBe(2);
  });

  it('an answer after the page closed changes nothing', async () => {
    const s = heldSource();
    const { pager, states } = pagerOver(s);
    void pager.loadMore();
    pager.dispose();
    // Counted after dispose, so the loading state already published is included and only a later
    // change would raise it.
    const before = states.length;
    await s.answer();
    expect(states).toHaveLength(before);
  });

  // The limit is inclusive: 840 - 600 leaves 240 pixels and counts as near, 841 leaves 241 and
  // does not; 1800 - 1600 leaves 200.
  it.each([
    [0, 600, 840, true],
    [0, 600, 841, false],
    [1000, 600, 1800, true],
  ])('scrollTop %s, height %s of %s: near the end %s', (top, height, total, near) => {
    expect(nearListEnd(top, height, total)).toBe(near);
  });
});
