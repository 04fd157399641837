import { type Clock, systemClock } from './clock';

/** The device's clock; the same on every platform. */
export function createClock(): Clock {
  return systemClock;
}
