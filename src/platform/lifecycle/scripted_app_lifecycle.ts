import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './app_lifecycle';

/** Test lifecycle: the test sets each state and sees who listens. */
export class ScriptedAppLifecycle implements AppLifecycle {
  state: AppLifecycleState;
  private readonly listeners: AppLifecycleListener[] = [];

  constructor(initial: AppLifecycleState = 'resumed') {
    this.state = initial;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Reports `state` to every listener, in registration order. */
  emit(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
