import { createSystemTimers, type Timers } from './timers';

/** The runtime's timers; the same on every platform. */
export function createTimers(): Timers {
  return createSystemTimers();
}
