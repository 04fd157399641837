import { Activity, type Key, useLayoutEffect, useState } from 'react';
import type { Clock } from '../../platform/clock/clock';
import type { Timers } from '../../platform/timers/timers';
import { RouteTransitions, type TransitionPage } from './route_transitions';

export interface StackLayer {
  readonly page: TransitionPage;
  /** A layer outside the stack stays mounted but hidden (the tab shell under a replaced stack). */
  readonly inStack: boolean;
}

interface _Leaving {
  readonly layer: StackLayer;
  readonly until: number;
}

/**
 * Pages stacked on top of each other. Every page stays mounted; only the page in front (and the one
 * below it while a page slides in) is shown, the others are kept hidden with their state. A page that
 * leaves with an animation is kept in front until the animation has run.
 */
export function LayerStack({
  layers,
  clock,
  timers,
}: {
  layers: readonly StackLayer[];
  /** The clock and timers the page animations are timed by. */
  clock: Clock;
  timers: Timers;
}) {
  const [shownLayers, setShownLayers] = useState<readonly StackLayer[]>(layers);
  const [entering, setEntering] = useState<{ key: Key; until: number } | undefined>(undefined);
  const [leaving, setLeaving] = useState<readonly _Leaving[]>([]);

  const present = layers.filter((layer) => layer.inStack);
  const front = present.at(-1);

  // Worked out while rendering, not in an effect: a page that leaves must stay in the tree in the
  // very render that drops it from the stack, or React unmounts it and its exit animation would
  // show a page rebuilt from scratch (its loading state) instead of the page the user saw.
  if (shownLayers !== layers) {
    const before = shownLayers;
    setShownLayers(layers);
    const now = clock.nowMs();
    const beforeFront = before.filter((layer) => layer.inStack).at(-1);
    const keys = new Set(layers.map((layer) => layer.page.key));
    if (front && front.page.durationMs > 0 && !before.some((layer) => layer.page.key === front.page.key)) {
      setEntering({ key: front.page.key, until: now + front.page.durationMs });
    }
    if (beforeFront && !keys.has(beforeFront.page.key) && beforeFront.page.reverseDurationMs > 0) {
      setLeaving((current) => [
        ...current,
        { layer: beforeFront, until: now + beforeFront.page.reverseDurationMs },
      ]);
    }
  }

  const nextDeadline = Math.min(entering?.until ?? Infinity, ...leaving.map((item) => item.until));
  useLayoutEffect(() => {
    if (nextDeadline === Infinity) return;
    // Compared with the deadline rather than the clock: a timer may fire a millisecond early.
    const timer = timers.setTimeout(
      () => {
        setEntering((current) => (current && current.until <= nextDeadline ? undefined : current));
        setLeaving((current) => current.filter((item) => item.until > nextDeadline));
      },
      Math.max(0, nextDeadline - clock.nowMs()),
    );
    return () => timers.clearTimeout(timer);
  }, [nextDeadline, clock, timers]);

  const frontIndex = front ? layers.indexOf(front) : -1;
  const belowFrontIndex = front ? layers.indexOf(present[present.length - 2] ?? front) : -1;
  const frontEntering = front !== undefined && entering?.key === front.page.key;
  const currentKeys = new Set(layers.map((layer) => layer.page.key));
  const stillLeaving = leaving.filter((item) => !currentKeys.has(item.layer.page.key));

  const rendered = [
    ...layers.map((layer, index) => {
      const shown = layer.inStack && (index === frontIndex || (frontEntering && index === belowFrontIndex));
      const phase = frontEntering && index === frontIndex ? 'enter' : 'idle';
      return { layer, shown, phase } as const;
    }),
    ...stillLeaving.map((item) => ({ layer: item.layer, shown: true, phase: 'exit' as const })),
  ];

  return (
    <>
      {rendered.map(({ layer, shown, phase }) => (
        <Activity key={layer.page.key} mode={shown ? 'visible' : 'hidden'}>
          {/* Drawn by the app's stylesheet (`tv-page-layer`, on the page background): every start's
              first frame is in one. */}
          <div
            data-page-key={String(layer.page.key)}
            className="tv-page-layer"
            style={{
              animation: RouteTransitions.animation(layer.page, phase),
              pointerEvents: phase === 'exit' ? 'none' : undefined,
            }}
          >
            {layer.page.child}
          </div>
        </Activity>
      ))}
    </>
  );
}
