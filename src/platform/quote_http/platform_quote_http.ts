import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { Timers } from '../timers/timers';
import { NativeQuoteHttp } from './native_quote_http';
import type { QuoteHttp } from './quote_http';
import { WebQuoteHttp } from './web_quote_http';

/**
 * The quote port of the running platform: native HTTP straight to the services inside the Android
 * app, the app server's quote relay in a browser.
 */
export function createQuoteHttp(options: {
  readonly serverBaseUrl: () => string | undefined;
  readonly timers: Timers;
}): QuoteHttp {
  if (Capacitor.isNativePlatform()) return new NativeQuoteHttp(CapacitorHttp, options.timers);
  return new WebQuoteHttp(options.serverBaseUrl, options.timers);
}
