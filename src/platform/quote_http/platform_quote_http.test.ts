/*
 * Checks which port the factory picks, with Capacitor replaced by a mock whose platform answer the
 * test switches between calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSystemTimers } from '../timers/timers';
import { NativeQuoteHttp } from './native_quote_http';
import { createQuoteHttp } from './platform_quote_http';
import { WebQuoteHttp } from './web_quote_http';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object. The mock
 * reads `native` at call time, so changing it mid-test takes effect.
 */
const capacitor = vi.hoisted(() => ({ native: false }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => capacitor.native },
  CapacitorHttp: { get: async () => ({ status: 200, data: '', headers: {}, url: '' }) },
}));

describe('createQuoteHttp', () => {
  beforeEach(() => {
    capacitor.native = false;
  });

  it('uses the relay in a browser and native HTTP inside the Android app', () => {
    expect(createQuoteHttp({ serverBaseUrl: () => undefined, timers: createSystemTimers() })).toBeInstanceOf(
      WebQuoteHttp,
    );
    capacitor.native = true;
    expect(createQuoteHttp({ serverBaseUrl: () => undefined, timers: createSystemTimers() })).toBeInstanceOf(
      NativeQuoteHttp,
    );
  });
});
