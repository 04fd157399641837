import { type BackButtonPort, BackPressHandlers } from './back_button_port';

/** The parts of `window` this port uses, so tests can hand in their own. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const _guardMarker = 'tarvBackGuard';

/**
 * Back presses through browser history. While the app has a page to close, one extra history entry
 * (the guard) sits on top of the page's own entry; a back press consumes the guard, fires `popstate`,
 * and the navigator pops. The address never changes, so a reload starts the app afresh.
 */
export class WebBackButton implements BackButtonPort {
  private readonly target: HistoryWindow;
  private readonly handlers = new BackPressHandlers();
  private guarded = false;
  private wantsGuard = false;
  /** Set while our own `history.back()` removes the guard, so that step is not taken as a press. */
  private removingGuard = false;

  constructor(target: HistoryWindow = window) {
    this.target = target;
    this.guarded = _isGuard(target.history.state);
    target.addEventListener('popstate', this.handlePopState);
  }

  onBack(handler: () => void): () => void {
    return this.handlers.add(handler);
  }

  setCanGoBack(canGoBack: boolean): void {
    this.wantsGuard = canGoBack;
    this.reconcile();
  }

  dispose(): void {
    this.target.removeEventListener('popstate', this.handlePopState);
    this.handlers.clear();
  }

  private reconcile(): void {
    // A guard removal is under way until its popstate arrives; the state is settled after it.
    if (this.removingGuard) return;
    if (this.wantsGuard && !this.guarded) {
      this.target.history.pushState({ [_guardMarker]: true }, '');
      this.guarded = true;
    } else if (!this.wantsGuard && this.guarded) {
      this.removingGuard = true;
      this.target.history.back();
    }
  }

  private readonly handlePopState = (event: PopStateEvent): void => {
    // Forward after back can land on an old guard entry again: trust the entry, not our memory.
    this.guarded = _isGuard(event.state);
    if (this.removingGuard) {
      this.removingGuard = false;
      this.reconcile();
      return;
    }
    this.handlers.notify();
    this.reconcile();
  };
}

function _isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[_guardMarker] === true
  );
}
