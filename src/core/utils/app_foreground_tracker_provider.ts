import { atom } from 'jotai/vanilla';
import { platformServicesProvider } from '../di/platform_services';
import { AppForegroundTracker } from './app_foreground_tracker';
import { AppLifecycleTicker } from './app_lifecycle_ticker';

/** The container's one foreground tracker, over the platform's lifecycle. */
export const appForegroundTrackerProvider = atom(
  (get) => new AppForegroundTracker(get(platformServicesProvider).lifecycle),
);

/** Makes tickers that run on the container's foreground tracker and the platform's timers. */
export const appLifecycleTickerFactoryProvider = atom((get) => {
  const tracker = get(appForegroundTrackerProvider);
  const { timers } = get(platformServicesProvider);
  return (intervalMs: number, onTick: () => Promise<unknown> | unknown) =>
    new AppLifecycleTicker(intervalMs, onTick, { tracker, timers });
});
