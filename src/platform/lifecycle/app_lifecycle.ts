/**
 * The application's lifecycle states, from most to least present: in front and focused, visible
 * but not focused, not visible, stopped. `detached` is reported only by platforms that tear the
 * view down while the process lives on.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** The lifecycle port: the current state and a stream of changes. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Registers a listener for every later change; the returned function unregisters it. */
  addListener(listener: AppLifecycleListener): () => void;
}
