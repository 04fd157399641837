import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './app_lifecycle';

/** The states a page passes through, in order, on its way from the front to the background. */
const stateOrder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The page's document and window, injectable for tests. */
export interface WebLifecycleTargets {
  readonly document: Pick<
    Document,
    'visibilityState' | 'hasFocus' | 'addEventListener' | 'removeEventListener'
  >;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Lifecycle of a browser page: a visible, focused page is resumed; visible without focus,
 * inactive; a hidden page has gone through hidden to paused. Each step in between is reported, so
 * listeners see the same sequence as on the phone.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly targets: WebLifecycleTargets;
  private readonly listeners: AppLifecycleListener[] = [];
  private current: AppLifecycleState;
  private attached = false;

  constructor(targets: WebLifecycleTargets = { document, window }) {
    this.targets = targets;
    this.current = this.observedState();
  }

  get state(): AppLifecycleState {
    // While nobody listens the page is not observed: read it afresh.
    if (!this.attached) this.current = this.observedState();
    return this.current;
  }

  addListener(listener: AppLifecycleListener): () => void {
    if (!this.attached) {
      this.current = this.observedState();
      this.attach();
    }
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
      if (this.listeners.length === 0) this.detach();
    };
  }

  private readonly onChange = (): void => {
    const target = this.observedState();
    let index = stateOrder.indexOf(this.current);
    const targetIndex = stateOrder.indexOf(target);
    while (index !== targetIndex) {
      index += index < targetIndex ? 1 : -1;
      this.current = stateOrder[index];
      for (const listener of [...this.listeners]) listener(this.current);
    }
  };

  private observedState(): AppLifecycleState {
    const { document } = this.targets;
    if (document.visibilityState === 'hidden') return 'paused';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }

  private attach(): void {
    this.attached = true;
    this.targets.document.addEventListener('visibilitychange', this.onChange);
    this.targets.window.addEventListener('focus', this.onChange);
    this.targets.window.addEventListener('blur', this.onChange);
  }

  private detach(): void {
    this.attached = false;
    this.targets.document.removeEventListener('visibilitychange', this.onChange);
    this.targets.window.removeEventListener('focus', this.onChange);
    this.targets.window.removeEventListener('blur', this.onChange);
  }
}
