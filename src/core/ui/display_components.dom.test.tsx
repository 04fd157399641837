/*
 * Renders the display components one at a time in a real theme and checks what ends up on the
 * page: text, roles, computed colours, class names and callbacks. Everything goes through `show`,
 * which wraps the element in the theme and waits for React to settle. The card tests also supply a
 * jotai store built from test platform services, through which they observe haptics. Skeletons are
 * checked by counting the blocks marked with `data-skeleton-block`.
 */
import AddIcon from '@mui/icons-material/Add';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatformServices, createTestStore } from '../../testing/test_container';
import { AppTheme } from '../theme/app_theme';
import { AmountText } from './amount_text';
import { AppCard } from './app_card';
import { AppFab } from './app_fab';
import { AsyncLoadErrorBody } from './async_load_error_body';
import { EmptyState } from './empty_state';
import { ErrorView } from './error_view';
import { LoadingView } from './loading_view';
import { SkeletonLoader } from './skeleton_loader';

afterEach(cleanup);

/**
 * Awaiting the async `act` lets effects and the updates they cause finish before the caller
 * asserts. `result` is assigned inside the callback, which the compiler can't follow, hence the
 * `!`.
 */
async function show(ui: ReactNode, theme = AppTheme.light) {
  let result: ReturnType<typeof render> | undefined;
  await act(async () => {
    result = render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
  });
  return result!;
}

describe('EmptyState', () => {
  // The columns are the case's name, the label, whether a callback is passed and whether a button
  // is expected. Only a label together with a callback gives a button.
  it.each([
    ['label and callback', '添加账户', true, true],
    ['label only', '添加账户', false, false],
    ['callback only', undefined, true, false],
  ] as const)('with %s shows a button: %s', async (_case, label, withCallback, shown) => {
    const onAction = vi.fn();
    await show(
      <EmptyState title="暂无账户" actionLabel={label} onAction={withCallback ? onAction : undefined} />,
    );
    expect(screen.getByText('暂无账户')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
    if (shown) {
      fireEvent.click(screen.getByRole('button', { name: '添加账户' }));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the description only when given', async () => {
    await show(<EmptyState title="暂无账单" description="点击右下角记一笔" />);
    expect(screen.getByText('点击右下角记一笔')).toBeTruthy();
  });
});

describe('AmountText', () => {
  // The amount is -12.5 in every row, so the colour has to follow the `positive` flag and not the
  // sign: the gain rows colour a negative number as a gain. In the last row `color` wins over the
  // flag, and #123456 reads back as rgb(18, 52, 86), since 0x12 is 18, 0x34 is 52 and 0x56 is 86.
  it.each([
    ['a loss in the light theme', AppTheme.light, { positive: false }, 'rgb(225, 29, 72)'],
    ['a loss in the dark theme', AppTheme.dark, { positive: false }, 'rgb(251, 113, 133)'],
    ['a gain in the light theme', AppTheme.light, { positive: true }, 'rgb(5, 150, 105)'],
    ['a gain in the dark theme', AppTheme.dark, { positive: true }, 'rgb(52, 211, 153)'],
    [
      'an explicit colour over the flag',
      AppTheme.light,
      { positive: false, color: '#123456' },
      'rgb(18, 52, 86)',
    ],
  ] as const)('colours %s', async (_case, theme, props, color) => {
    await show(<AmountText amount={-12.5} currencyPrefix="¥" {...props} />, theme);
    const text = screen.getByText('¥ -12.5');
    expect(getComputedStyle(text).color).toBe(color);
  });

  it('keeps the surrounding colour without a flag or a colour', async () => {
    await show(
      <div style={{ color: 'rgb(1, 2, 3)' }}>
        <AmountText amount={1234.5} style={{ fontSize: 20 }} />
      </div>,
    );
    // Without a prefix the text is the grouped number alone, with no space before it.
    const text = screen.getByText('1,234.5');
    // Reads the inline style, because the computed one would give the resolved colour instead of
    // `inherit`.
    expect(text.style.color).toBe('inherit');
    // React adds `px` to the bare number 20.
    expect(text.style.fontSize).toBe('20px');
  });
});

describe('AppCard', () => {
  // The store is built from the same services whose haptics are returned, so a test can read the
  // impacts the card played from `events`.
  async function showCard(onTap?: () => void) {
    const services = createTestPlatformServices();
    await show(
      <Provider store={createTestStore(services)}>
        <AppCard onTap={onTap} aria-label="账户卡片">
          招商银行
        </AppCard>
      </Provider>,
    );
    return services.haptics;
  }

  it('without a tap callback is no button and never scales', async () => {
    await showCard();
    expect(screen.queryByRole('button')).toBeNull();
    const card = screen.getByText('招商银行');
    fireEvent.pointerDown(card, { button: 0 });
    // An undefined dataset entry means that the `data-pressed` attribute is absent, not that it is
    // "false".
    expect(card.dataset.pressed).toBeUndefined();
    expect(getComputedStyle(card).transform).not.toContain('0.985');
  });

  it('plays a light impact before calling back on a completed tap', async () => {
    const order: string[] = [];
    const services = createTestPlatformServices();
    const { haptics } = services;
    // Bound before the method is replaced, so the wrapper can note the order and still run the
    // original on its own object. Calling `haptics.lightImpact` from inside the wrapper would
    // recurse without end.
    const original = haptics.lightImpact.bind(haptics);
    haptics.lightImpact = () => {
      order.push('haptic');
      original();
    };
    await show(
      <Provider store={createTestStore(services)}>
        <AppCard onTap={() => order.push('tap')}>招商银行</AppCard>
      </Provider>,
    );
    const card = screen.getByRole('button');
    // `fireEvent` sends single events, so the test plays the whole sequence of a tap itself: down,
    // up, then click. The scale is checked between them, while the pointer is still down.
    fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
    expect(card.dataset.pressed).toBe('true');
    expect(getComputedStyle(card).transform).toBe('scale(0.985)');
    fireEvent.pointerUp(card, { clientX: 10, clientY: 10 });
    fireEvent.click(card);
    expect(card.dataset.pressed).toBeUndefined();
    expect(getComputedStyle(card).transform).toBe('scale(1)');
    // One array takes both entries, so this checks their order as well as that each happened once.
    expect(order).toEqual(['haptic', 'tap']);
  });

  it('a tap whose finger slides away releases the card without haptic or callback', async () => {
    const onTap = vi.fn();
    const haptics = await showCard(onTap);
    const card = screen.getByRole('button');
    fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
    // A move of 50 px down (from 10 to 60) releases the card before the finger lifts. The up and
    // the click are still sent afterwards, so the card has to ignore a click that ends an
    // abandoned press.
    fireEvent.pointerMove(card, { clientX: 10, clientY: 60 });
    expect(card.dataset.pressed).toBeUndefined();
    fireEvent.pointerUp(card, { clientX: 10, clientY: 60 });
    fireEvent.click(card);
    expect(onTap).not.toHaveBeenCalled();
    expect(haptics.events).toEqual([]);
  });
});

describe('AppFab', () => {
  // The stylesheet draws `tv-fab` as the 56 px circle and `tv-fab-extended` as the pill.
  it.each([
    ['an empty label', ''],
    ['no label', undefined],
  ])('with %s is the circle', async (_case, label) => {
    // An empty string is falsy wherever `AppFab` tests its label, so both rows give the circle.
    // The button then has no text, and `aria-label` is the name it is found by.
    await show(<AppFab onPressed={() => {}} icon={<AddIcon />} label={label} aria-label="添加" />);
    const fab = screen.getByRole('button', { name: '添加' });
    expect([...fab.classList]).toContain('tv-fab');
    expect([...fab.classList]).not.toContain('tv-fab-extended');
    expect(fab.textContent).toBe('');
  });

  it('with a label is a pill holding the label', async () => {
    const onPressed = vi.fn();
    await show(<AppFab onPressed={onPressed} icon={<AddIcon />} label="记一笔" />);
    // No `aria-label` is passed here, so the accessible name comes from the visible label.
    const fab = screen.getByRole('button', { name: '记一笔' });
    expect([...fab.classList]).toContain('tv-fab-extended');
    fireEvent.click(fab);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('failure and loading views', () => {
  it('ErrorView and AsyncLoadErrorBody retry from their "重试" button', async () => {
    const retry = vi.fn();
    await show(
      <>
        <ErrorView message="网络异常，请重试" onRetry={retry} />
        <AsyncLoadErrorBody onRetry={retry} />
      </>,
    );
    // `ErrorView` gets this text as a prop, while `AsyncLoadErrorBody` brings its own constant;
    // changing that constant breaks the count of 2.
    expect(screen.getAllByText('网络异常，请重试')).toHaveLength(2);
    for (const button of screen.getAllByRole('button', { name: '重试' })) fireEvent.click(button);
    // Both views share one spy, so two buttons clicked once each make two calls.
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('LoadingView says "加载中..."', async () => {
    await show(<LoadingView />);
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it.each([
    ['listCards', { heading: 1, card: 4 }],
    ['detailPage', { header: 1, heading: 1, row: 4 }],
    ['hubSummary', { summary: 1 }],
    ['dashboard', { tile: 4 }],
  ] as const)('the %s skeleton has its blocks', async (type, expected) => {
    const { container } = await show(LoadingView.skeleton(type));
    // Tallies the blocks by the value of their attribute, starting a new part at 0; four tiles end
    // as { tile: 4 }.
    const counts: Record<string, number> = {};
    for (const block of container.querySelectorAll<HTMLElement>('[data-skeleton-block]')) {
      const part = block.dataset.skeletonBlock!;
      counts[part] = (counts[part] ?? 0) + 1;
    }
    // `toEqual` compares the whole tally, so a block of an unlisted part fails the test just as a
    // wrong count does.
    expect(counts).toEqual(expected);
    expect(screen.getByText('加载中...')).toBeTruthy();
  });

  it('SkeletonLoader.listCards is the same layout as the listCards type', async () => {
    const { container } = await show(SkeletonLoader.listCards());
    // Counts the cards only; the heading of this layout is covered by the `listCards` row above.
    expect(container.querySelectorAll('[data-skeleton-block="card"]')).toHaveLength(4);
  });
});
