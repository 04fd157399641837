/*
 * Checks the two segmented widgets in a rendered DOM under the light theme. The tab tests watch a
 * shared list of page names, filled as pages mount, and a click counter inside each page; together
 * these tell a page that was kept from one that was built again. The toggle tests check the
 * pressed state, the values handed to the callback and the computed styles of the expanded layout.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { LazySegmentedTabs } from './lazy_segmented_tabs';
import { SegmentedToggle } from './segmented_toggle';

// Unmounts what a test rendered, so the role and text queries of the next test find only its own
// elements.
afterEach(cleanup);

/**
 * Renders under the theme and waits inside an async `act`, so effects and promise callbacks queued
 * by the first render have run before the assertions.
 */
async function show(ui: ReactNode) {
  let result: ReturnType<typeof render> | undefined;
  await act(async () => {
    result = render(<ThemeProvider theme={AppTheme.light}>{ui}</ThemeProvider>);
  });
  // The compiler can't see that the callback has assigned `result`; the awaited `act` has run it
  // by now, or thrown.
  return result!;
}

/**
 * Shared by the tests of this module, so a test that checks it empties it before rendering.
 */
const built: string[] = [];

/** A page that records when it is built and keeps a counter of its own. */
function CountingPage({ name }: { name: string }) {
  // The initializer runs when the page mounts and not on later renders. A page mounted again would
  // therefore add its name a second time and start again from 0.
  const [count, setCount] = useState(() => {
    built.push(name);
    return 0;
  });
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

const labels = ['持仓', '收益', '分红', '概况'];
/**
 * Elements carry no state, so the tests can share them; each mount gets its own counter.
 */
const pages = labels.map((label) => <CountingPage key={label} name={label} />);

describe('LazySegmentedTabs', () => {
  it('builds a page when it is first shown and keeps it with its state', async () => {
    built.length = 0;
    const { container } = await show(<LazySegmentedTabs labels={labels} pages={pages} />);
    expect(built).toEqual(['持仓']);
    fireEvent.click(screen.getByText('持仓:0'));
    expect(screen.getByText('持仓:1')).toBeTruthy();

    // A string name has to match in full, so this finds the segment and not a page's own button,
    // whose name ends in a counter such as "持仓:1".
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '分红' })));
    expect(built).toEqual(['持仓', '分红']);
    // Reads the DOM by attribute because role queries leave out hidden elements by default, and
    // the page left behind is hidden.
    const panel = (name: string) =>
      container.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`)!;
    expect(panel('分红').getAttribute('aria-hidden')).toBe('false');
    expect(panel('持仓').getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(panel('持仓')).visibility).toBe('hidden');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '持仓' })));
    // The count of 1 from before the switch shows that the page stayed mounted; a rebuilt one
    // would read "持仓:0".
    expect(screen.getByText('持仓:1')).toBeTruthy();
    expect(built).toEqual(['持仓', '分红']);
    // A tab that was never opened has no page in the DOM, not even a hidden one.
    expect(screen.queryByText(/收益:/)).toBeNull();
  });

  it('ignores a tap on the segment already selected', async () => {
    built.length = 0;
    await show(<LazySegmentedTabs labels={labels} pages={pages} initialIndex={1} />);
    const selected = screen.getByRole('button', { name: '收益' });
    expect(selected.getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(selected));
    expect(selected.getAttribute('aria-pressed')).toBe('true');
    expect(built).toEqual(['收益']);
  });

  // Four labels give the indexes 0 to 3, so -3 becomes 0 (the first page) and 9 becomes 3 (the
  // last).
  it.each([
    [-3, '持仓'],
    [9, '概况'],
  ])('clamps the initial index %s into range', async (initialIndex, first) => {
    built.length = 0;
    await show(<LazySegmentedTabs labels={labels} pages={pages} initialIndex={initialIndex} />);
    expect(built).toEqual([first]);
  });
});

const reportViewNames: Record<string, string> = { expense: '支出', income: '收入', balance: '结余' };

describe('SegmentedToggle', () => {
  it('marks the selected value and reports every tap, the selected option included', async () => {
    const onChanged = vi.fn();
    await show(
      <SegmentedToggle
        values={['expense', 'income', 'balance']}
        selected="income"
        onChanged={onChanged}
        labelOf={(value) => reportViewNames[value] ?? value}
      />,
    );
    const income = screen.getByRole('button', { name: '收入' });
    expect(income.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '支出' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(income);
    fireEvent.click(screen.getByRole('button', { name: '结余' }));
    // Each inner array holds the arguments of one call, so this also proves that the click event
    // isn't passed along. `selected` stays "income" throughout, as nothing renders the toggle
    // again.
    expect(onChanged.mock.calls).toEqual([['income'], ['balance']]);
  });

  it('with expand shares the width equally and ends long labels in an ellipsis', async () => {
    await show(
      <SegmentedToggle
        values={[1, 2]}
        selected={1}
        onChanged={() => {}}
        labelOf={(v) => `很长很长的选项${v}`}
        expand
      />,
    );
    // `getAllByRole` throws when it finds nothing, so the loop can't pass without checking an
    // option.
    for (const option of screen.getAllByRole('button')) {
      const style = getComputedStyle(option);
      expect(style.flex).toBe('1 1 0%');
      // The label ends in the ellipsis inside the option, whose touch target reaches past it.
      expect(getComputedStyle(option.firstElementChild!).textOverflow).toBe('ellipsis');
      expect(style.textAlign).toBe('center');
      expect(style.minWidth).toBe('48px');
    }
  });
});
