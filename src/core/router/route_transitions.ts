import type { Key, ReactNode } from 'react';
import type { PageTransition } from './app_routes';

/** How a page enters and leaves its stack. */
export interface TransitionPage {
  readonly key: Key;
  readonly child: ReactNode;
  readonly transition: PageTransition;
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  /** The page hides what lies below it once it is in place. */
  readonly opaque: true;
  readonly fullscreenDialog: false;
  readonly barrierDismissible: false;
}

export const sharedAxisDurationMs = 300;

// Flutter's easeOutCubic, which the slide uses; the fade runs linearly on the same clock.
const _easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

// The keyframes are the app stylesheet's (`app_static_styles.css`): a fade from 0 to 1, and a slide
// from 0.15 of the page's width to its place.
const _fadeIn = 'tv-page-fade-in';
const _slideIn = 'tv-page-slide-in';

export const RouteTransitions = {
  /** Fades in while sliding from 0.15 of its width to its place; leaves the same way backwards. */
  sharedAxis(child: ReactNode, key: Key): TransitionPage {
    return {
      key,
      child,
      transition: 'sharedAxis',
      durationMs: sharedAxisDurationMs,
      reverseDurationMs: sharedAxisDurationMs,
      opaque: true,
      fullscreenDialog: false,
      barrierDismissible: false,
    };
  },

  /** Appears and leaves at once. */
  plain(child: ReactNode, key: Key): TransitionPage {
    return {
      key,
      child,
      transition: 'plain',
      durationMs: 0,
      reverseDurationMs: 0,
      opaque: true,
      fullscreenDialog: false,
      barrierDismissible: false,
    };
  },

  of(transition: PageTransition, child: ReactNode, key: Key): TransitionPage {
    return transition === 'sharedAxis'
      ? RouteTransitions.sharedAxis(child, key)
      : RouteTransitions.plain(child, key);
  },

  /** The CSS animation of a page that is entering or leaving, or undefined when it stands still. */
  animation(page: TransitionPage, phase: 'enter' | 'exit' | 'idle'): string | undefined {
    if (phase === 'idle' || page.transition === 'plain') return undefined;
    const duration = phase === 'enter' ? page.durationMs : page.reverseDurationMs;
    // Leaving plays the entering animation backwards, curve included.
    const direction = phase === 'enter' ? 'normal' : 'reverse';
    return `${_fadeIn} ${duration}ms linear ${direction} both, ${_slideIn} ${duration}ms ${_easeOutCubic} ${direction} both`;
  },
};
