/*
 * Drives the scroll view with synthetic touch pointers in jsdom and checks where `scrollTop` ends
 * up and when a refresh starts. `showList` renders the view and then puts a fake layout on its
 * element; `drag` sends one whole gesture to it. The first 18 px of a drag are touch slop and move
 * nothing, so the expected results count the travel beyond them. With a 400 px view the refresh
 * trigger lies at 100 px.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { PhysicsScrollView } from './physics_scroll_view';
import {
  DampenedTopPullScrollPhysics,
  type ScrollPhysics,
  ValueNotifierBlockUserScrollPhysics,
} from './scroll_physics';
import { ValueNotifier } from './value_notifier';

afterEach(cleanup);

/** jsdom lays nothing out: give the list a 400 px view over 2000 px of content. */
function fakeLayout(element: HTMLElement, initialTop = 0) {
  // The position lives in this variable, so a write by the component is read back unchanged, with
  // no clamping that could hide a wrong value.
  let top = initialTop;
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 400 });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(element, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
}

async function showList(props: {
  physics?: ScrollPhysics;
  onRefresh?: () => Promise<void>;
  startAt?: number;
}) {
  await act(async () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <PhysicsScrollView aria-label="列表" physics={props.physics} onRefresh={props.onRefresh}>
          <div>内容</div>
        </PhysicsScrollView>
      </ThemeProvider>,
    );
  });
  const list = screen.getByLabelText('列表');
  fakeLayout(list, props.startAt);
  return list;
}

/** A finger drag from y = 100 by `dy` in steps of 10 px, then lifted. */
async function drag(list: HTMLElement, dy: number) {
  const pointer = { pointerId: 1, pointerType: 'touch', clientX: 50 };
  fireEvent.pointerDown(list, { ...pointer, clientY: 100 });
  const steps = Math.ceil(Math.abs(dy) / 10);
  for (let i = 1; i <= steps; i++) {
    // Each move gets its own `act`, so React has applied the state of one step before the next
    // arrives.
    await act(async () => {
      fireEvent.pointerMove(list, {
        ...pointer,
        clientY: 100 + Math.sign(dy) * Math.min(i * 10, Math.abs(dy)),
      });
    });
  }
  await act(async () => {
    fireEvent.pointerUp(list, { ...pointer, clientY: 100 + dy });
  });
}

describe('PhysicsScrollView', () => {
  it('moves the list with the finger once past the touch slop', async () => {
    const list = await showList({ startAt: 500 });
    // The finger passes the slop at y = 80 and ends at y = -18: 118 - 18 leaves 100 px, and 500 +
    // 100 = 600.
    await drag(list, -118);
    expect(list.scrollTop).toBe(600);
  });

  it('slows an upward drag at the very start with the dampened physics', async () => {
    const list = await showList({ physics: new DampenedTopPullScrollPhysics() });
    // The moves to y = 80 and y = 72 give steps of 2 and 8 px. The first brings the list to 0.44,
    // still within the tolerance, so the second is dampened too.
    await drag(list, -28);
    // The 10 px past the slop are all taken within half a pixel of the start: 10 × 0.22.
    expect(list.scrollTop).toBeCloseTo(2.2, 6);
  });

  it('does not move while the blocking flag holds', async () => {
    const list = await showList({
      physics: new ValueNotifierBlockUserScrollPhysics(new ValueNotifier(true)),
      startAt: 300,
    });
    await drag(list, -200);
    expect(list.scrollTop).toBe(300);
  });

  it('refreshes after a pull past a quarter of the view and spins until the refresh settles', async () => {
    // Replaced by the promise's resolver once `onRefresh` runs, which lets the test decide when
    // the refresh settles.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const list = await showList({ onRefresh });
    await drag(list, 18 + 120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
    expect(list.scrollTop).toBe(0);
    await act(async () => finish());
    expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull();
  });

  it.each([
    ['a pull short of the trigger', 0, 18 + 60],
    ['a drag that started further down the list', 50, 18 + 300],
  ])('does not refresh on %s', async (_case, startAt, dy) => {
    // A 60 px pull stays under the 100 px trigger. In the other case the list does reach its
    // start, but the drag began at 50, so its overscroll opens no pull.
    const onRefresh = vi.fn(async () => {});
    const list = await showList({ onRefresh, startAt });
    await drag(list, dy);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull();
  });
});
