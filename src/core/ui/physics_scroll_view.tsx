/*
 * Scrolls a list by touch: pointer events become drag steps, and each step moves either the
 * pull-to-refresh indicator or the list's `scrollTop`. The pointer handlers keep the current
 * gesture in a ref and, once it counts as vertical, pass every movement to `dragStep`. Lifting the
 * finger goes to `endDrag`, which releases an open pull or else starts a glide on animation
 * frames. The scroll position lives in the DOM element alone, while the pull is held both in a ref
 * for the handlers and in state for rendering.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, type Ref, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appColors } from '../theme/app_theme';
import { DragVelocityTracker } from './drag_velocity_tracker';
import { FlingSimulation } from './fling_simulation';
import {
  idlePull,
  indicatorPlacement,
  indicatorSize,
  type PullToRefreshState,
  pullBy,
  releasePull,
} from './pull_to_refresh';
import {
  AlwaysScrollableScrollPhysics,
  applyUserDrag,
  type ScrollMetrics,
  type ScrollPhysics,
  withPlatformDefault,
} from './scroll_physics';

/** A finger must travel this far before its movement counts as a vertical drag. */
const touchSlop = 18;

/**
 * `sx` styles the outer frame, while `ref` and `aria-label` go to the scrolling element inside it.
 */
export interface PhysicsScrollViewProps {
  children?: ReactNode;
  /** The rules for the user's drags, chained over the platform's default. */
  physics?: ScrollPhysics;
  /** Pull-to-refresh: shown while the list is dragged down past its start, spinning until it settles. */
  onRefresh?: () => Promise<void>;
  /** The scrolling element, for callers that read or set its position. */
  ref?: Ref<HTMLDivElement>;
  sx?: SxProps<Theme>;
  'aria-label'?: string;
}

/**
 * One finger's gesture from touch to lift. It is kept in a ref and changed in place, so a move
 * causes no render by itself.
 */
interface TouchDrag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /**
   * The height up to which the finger's travel has already been applied; the next step is measured
   * from here.
   */
  lastY: number;
  dragging: boolean;
  /**
   * Set at touch down and kept for the whole gesture, so a drag that begins further down and runs
   * into the start does not turn into a pull.
   */
  startedAtTop: boolean;
}

/**
 * A vertical scroll view whose touch drags go through scroll physics. The browser keeps horizontal
 * panning (inner strips scroll sideways natively), the mouse wheel and program scrolls; vertical
 * touch drags and the glide after them are applied here, so that the physics decide every step.
 */
export function PhysicsScrollView({
  children,
  physics,
  onRefresh,
  ref,
  sx,
  ...aria
}: PhysicsScrollViewProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const dragRef = useRef<TouchDrag | null>(null);
  const trackerRef = useRef(new DragVelocityTracker());
  // The pending animation frame of a glide, or null when none is running.
  const flingFrameRef = useRef<number | null>(null);
  // The handlers read the pull from here because several moves can arrive before React renders the
  // state again. Change it through `updatePull`, or the two drift apart.
  const pullRef = useRef<PullToRefreshState>(idlePull);
  const mountedRef = useRef(true);
  const [pull, setPull] = useState<PullToRefreshState>(idlePull);
  // Taken when a pull opens, so that the indicator is placed by the same height that sets the
  // trigger distance.
  const [viewportHeight, setViewportHeight] = useState(0);

  // Without own physics, a refreshable list accepts drags even when its content fits. Physics
  // passed in are used as they are, so for a short page they must include that rule themselves. A
  // new physics object on each render rebuilds the chain each time.
  const chain = useMemo(
    () => withPlatformDefault(physics ?? (onRefresh ? new AlwaysScrollableScrollPhysics() : undefined)),
    [physics, onRefresh],
  );

  // Serves the inner ref and the caller's ref from one callback. It is memoised because React
  // detaches and reattaches a callback ref whose identity changes.
  const setScrollElement = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );

  const updatePull = useCallback((next: PullToRefreshState) => {
    pullRef.current = next;
    // A refresh may settle after the view is gone; the ref is still updated then, but no state is
    // set.
    if (mountedRef.current) setPull(next);
  }, []);

  const stopFling = useCallback(() => {
    if (flingFrameRef.current !== null) cancelAnimationFrame(flingFrameRef.current);
    flingFrameRef.current = null;
  }, []);

  useEffect(() => {
    // Set again here and not just by the initial value, since React's strict mode runs the cleanup
    // and then the effect a second time on mount.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      stopFling();
    };
  }, [stopFling]);

  // Read from the element at each step, so content that grows or shrinks during a drag counts at
  // once. Content shorter than the view gives a maximum of 0, not a negative one.
  const metricsOf = (element: HTMLDivElement): ScrollMetrics => ({
    pixels: element.scrollTop,
    minScrollExtent: 0,
    maxScrollExtent: Math.max(element.scrollHeight - element.clientHeight, 0),
  });

  // Applies one finger movement, positive downwards. An open pull takes it first, and the list
  // gets what the pull does not use.
  const dragStep = (element: HTMLDivElement, drag: TouchDrag, delta: number) => {
    let offset = delta;
    const current = pullRef.current;
    if (current.mode === 'drag' || current.mode === 'armed') {
      if (offset >= 0) {
        updatePull(pullBy(current, offset, element.clientHeight));
        return;
      }
      // Moving back up first takes the pull in; only what is left scrolls the list.
      const left = offset + current.pull;
      updatePull(pullBy(current, offset, element.clientHeight));
      // With a pull of 30, a step of -20 leaves 10 and ends here. A step of -50 leaves -20: the
      // pull closes and the list scrolls on by 20.
      if (left >= 0) return;
      offset = left;
    }
    const step = applyUserDrag(chain, metricsOf(element), offset);
    element.scrollTop = step.pixels;
    // Negative overscroll means past the start; its sign is turned because a pull is counted as
    // positive. During a refresh the drag still scrolls the list but opens no second pull.
    if (step.overscroll < 0 && onRefresh && drag.startedAtTop && pullRef.current.mode !== 'refreshing') {
      setViewportHeight(element.clientHeight);
      updatePull(pullBy(pullRef.current, -step.overscroll, element.clientHeight));
    }
  };

  // The velocity is in scroll direction, in pixels per second. The extents are those at the moment
  // of release and stay fixed for the whole glide.
  const startFling = (element: HTMLDivElement, velocity: number) => {
    const metrics = metricsOf(element);
    const simulation = new FlingSimulation(
      metrics.pixels,
      velocity,
      metrics.minScrollExtent,
      metrics.maxScrollExtent,
    );
    const startedAt = performance.now();
    const frame = (now: number) => {
      // Frame times and `performance.now()` share one clock in milliseconds; the simulation counts
      // in seconds.
      const t = (now - startedAt) / 1000;
      element.scrollTop = simulation.positionAt(t);
      flingFrameRef.current = simulation.isDone(t) ? null : requestAnimationFrame(frame);
    };
    flingFrameRef.current = requestAnimationFrame(frame);
  };

  const runRefresh = () => {
    if (!onRefresh) return;
    // Calling `onRefresh` inside the promise chain turns a synchronous throw into a rejection, so
    // `finally` puts the indicator away after success and failure alike.
    Promise.resolve()
      .then(onRefresh)
      .finally(() => updatePull(idlePull));
  };

  const endDrag = (timeStamp: number, cancelled: boolean) => {
    const drag = dragRef.current;
    // Cleared before anything else, so that moves arriving after the lift find no gesture to
    // continue.
    dragRef.current = null;
    const element = scrollRef.current;
    // A tap, or a gesture that never became a vertical drag, ends here without a glide.
    if (!drag?.dragging || !element) return;
    const current = pullRef.current;
    if (current.mode === 'drag' || current.mode === 'armed') {
      // When the browser takes the gesture away, even an armed pull closes without refreshing.
      if (cancelled) {
        updatePull(idlePull);
        return;
      }
      const released = releasePull(current);
      updatePull(released.state);
      if (released.refresh) runRefresh();
      return;
    }
    if (cancelled) return;
    // Finger and list run in opposite directions: a finger moving up at -600 px/s scrolls the list
    // at +600.
    const scrollVelocity = -trackerRef.current.velocity(timeStamp);
    if (FlingSimulation.isFling(scrollVelocity)) startFling(element, scrollVelocity);
  };

  const placement = indicatorPlacement(pull, viewportHeight);

  return (
    <Box sx={[{ position: 'relative', overflow: 'hidden', height: '100%', minHeight: 0 }, ...toArray(sx)]}>
      <Box
        ref={setScrollElement}
        {...aria}
        sx={{
          height: '100%',
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
          touchAction: 'pan-x',
        }}
        onPointerDown={(event) => {
          // Mouse pointers start no drag, so pressing and moving the mouse keeps the browser's own
          // behaviour.
          if (event.pointerType === 'mouse') return;
          // A touch catches a gliding list; otherwise the frames would keep overwriting the
          // position the drag sets.
          stopFling();
          const element = scrollRef.current;
          dragRef.current = {
            pointerId: event.pointerId,
            startX: event.clientX,
            startY: event.clientY,
            lastY: event.clientY,
            dragging: false,
            startedAtTop: element ? element.scrollTop <= 0.5 : false,
          };
          // Samples of the previous gesture would distort the release velocity of this one.
          trackerRef.current.reset();
          trackerRef.current.addPosition(event.timeStamp, event.clientY);
        }}
        onPointerMove={(event) => {
          const drag = dragRef.current;
          const element = scrollRef.current;
          if (!drag || !element || event.pointerId !== drag.pointerId) return;
          const y = event.clientY;
          if (!drag.dragging) {
            const dy = y - drag.startY;
            const dx = event.clientX - drag.startX;
            // Mostly sideways movement is left to the browser's panning. An exact diagonal counts
            // as vertical.
            if (Math.abs(dy) <= touchSlop || Math.abs(dy) < Math.abs(dx)) return;
            drag.dragging = true;
            // Starts at the edge of the slop, so the list does not jump when the drag begins: from
            // 100 to 75 the last height becomes 82 and the first step is -7.
            drag.lastY = drag.startY + Math.sign(dy) * touchSlop;
          }
          const delta = y - drag.lastY;
          drag.lastY = y;
          trackerRef.current.addPosition(event.timeStamp, y);
          dragStep(element, drag, delta);
        }}
        onPointerUp={(event) => endDrag(event.timeStamp, false)}
        onPointerCancel={(event) => endDrag(event.timeStamp, true)}
      >
        {children}
      </Box>
      {onRefresh && pull.mode !== 'idle' && (
        <Box
          role="progressbar"
          aria-label="正在刷新"
          sx={(theme) => ({
            position: 'absolute',
            top: 0,
            left: '50%',
            width: indicatorSize,
            height: indicatorSize,
            marginLeft: `${-indicatorSize / 2}px`,
            transform: `translateY(${placement.offset}px)`,
            opacity: placement.opacity,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: appColors(theme).surface,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.18)',
            transition: pull.mode === 'refreshing' ? 'transform 150ms ease-out' : 'none',
            pointerEvents: 'none',
          })}
        >
          {pull.mode === 'refreshing' ? (
            <CircularProgress size={22} thickness={4.5} />
          ) : (
            <CircularProgress
              variant="determinate"
              value={placement.progress * 100}
              size={22}
              thickness={4.5}
            />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Flattens the caller's styles into the frame's list, behind the defaults, so that they win over
 * them.
 */
function toArray(sx: SxProps<Theme> | undefined) {
  if (sx === undefined) return [];
  return Array.isArray(sx) ? sx : [sx];
}
