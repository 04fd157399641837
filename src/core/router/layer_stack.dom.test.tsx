/*
 * Checks that LayerStack keeps a popped page's state while its exit animation plays. DetailPage
 * counts its mounts in a module-level counter, so the count covers both renders. The stack first
 * holds home and detail, then home alone.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { expect, test } from 'vitest';
import { systemClock } from '../../platform/clock/clock';
import { createSystemTimers } from '../../platform/timers/timers';
import { LayerStack, type StackLayer } from './layer_stack';
import { RouteTransitions } from './route_transitions';

let mounts = 0;
const timing = { clock: systemClock, timers: createSystemTimers() };

function DetailPage() {
  // A page that loads once: a remount would show its loading text again.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    mounts += 1;
    setLoaded(true);
  }, []);
  return <p>{loaded ? '账单详情内容' : '加载中...'}</p>;
}

const home: StackLayer = { page: RouteTransitions.sharedAxis(<p>首页</p>, 'home'), inStack: true };
const detail: StackLayer = { page: RouteTransitions.sharedAxis(<DetailPage />, 'detail'), inStack: true };

test('a page that is popped keeps its state while it animates out', async () => {
  const { rerender } = render(<LayerStack layers={[home, detail]} {...timing} />);
  expect(screen.getByText('账单详情内容')).toBeTruthy();
  await act(async () => rerender(<LayerStack layers={[home]} {...timing} />));
  expect(screen.getByText('账单详情内容')).toBeTruthy();
  expect(screen.queryByText('加载中...')).toBeNull();
  // Effects have run by the end of act, so a rebuilt page could already show its loaded text; a
  // count of 2 would still give it away.
  expect(mounts).toBe(1);
});
