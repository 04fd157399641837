/*
 * Covers the choice of biometrics per platform and the contract with the Android plugin. The first
 * suite replaces Capacitor with a mock steered through one shared state object, which is reset
 * before each test. The second reads the Java sources as text, so a name changed on one side alone
 * fails here without an Android build.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebBiometricAuth } from './biometric_auth';
import { NativeBiometricAuth, type NativeBiometricPlugin } from './native_biometric_auth';
import { createBiometricAuth, nativeBiometricPluginName } from './platform_biometric_auth';

/**
 * Vitest moves the mock call above the imports, so the state its factory uses has to be hoisted
 * with it.
 */
const capacitor = vi.hoisted(() => ({
  native: false,
  available: new Set<string>(),
  registered: [] as string[],
  plugin: undefined as unknown,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => capacitor.native,
    isPluginAvailable: (name: string) => capacitor.available.has(name),
  },
  registerPlugin: (name: string) => {
    capacitor.registered.push(name);
    return capacitor.plugin;
  },
}));

const promptOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

describe('createBiometricAuth', () => {
  beforeEach(() => {
    capacitor.native = false;
    capacitor.available.clear();
    // Emptied in place, because the mock keeps pushing to this same array.
    capacitor.registered.length = 0;
  });

  // Both conditions must hold for the native plugin; these are the three combinations where at
  // least one fails, and the next test takes the fourth.
  it.each([
    { native: false, installed: false },
    { native: false, installed: true },
    { native: true, installed: false },
  ])('falls back to password-only when native=$native and installed=$installed', ({ native, installed }) => {
    capacitor.native = native;
    if (installed) capacitor.available.add(nativeBiometricPluginName);
    expect(createBiometricAuth()).toBeInstanceOf(WebBiometricAuth);
    // Registration comes after both checks, so the fallback must not touch the plugin at all.
    expect(capacitor.registered).toEqual([]);
  });

  it('uses the Android plugin when it is installed, and forwards the prompt to it', async () => {
    const calls: unknown[] = [];
    const plugin: NativeBiometricPlugin = {
      checkAvailability: async () => ({
        deviceSupported: true,
        canCheckBiometrics: true,
        enrolled: ['strong'],
      }),
      authenticate: async (options) => {
        calls.push(options);
        return { authenticated: true };
      },
    };
    capacitor.plugin = plugin;
    capacitor.native = true;
    capacitor.available.add(nativeBiometricPluginName);

    const auth = createBiometricAuth();
    expect(auth).toBeInstanceOf(NativeBiometricAuth);
    expect(capacitor.registered).toEqual([nativeBiometricPluginName]);
    expect(await auth.getAvailableBiometrics()).toEqual(['strong']);
    expect(await auth.authenticate('验证以继续使用', promptOptions)).toBe(true);
    // The reason travels in the same flat object as the four prompt options, not nested beside
    // them.
    expect(calls).toEqual([{ reason: '验证以继续使用', ...promptOptions }]);
  });
});

describe('the Android biometric plugin', () => {
  // Resolved from this test's own location, so the working directory does not matter.
  const source = readFileSync(
    new URL('../../../android/app/src/main/java/com/tarv/app/BiometricPlugin.java', import.meta.url),
    'utf8',
  );
  const activity = readFileSync(
    new URL('../../../android/app/src/main/java/com/tarv/app/MainActivity.java', import.meta.url),
    'utf8',
  );

  it('is registered under the name, with the methods and options the web side sends', () => {
    expect(source).toContain(`@CapacitorPlugin(name = "${nativeBiometricPluginName}")`);
    expect(activity).toContain('registerPlugin(BiometricPlugin.class)');
    const methods = [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]);
    // Sorted so that the order of the methods in the Java source is free, while an additional
    // matched method still fails.
    expect(methods.sort()).toEqual(['authenticate', 'checkAvailability']);
    // The reason is looked for as call.getString("reason" and an option as
    // call.getBoolean("stickyAuth". The closing bracket is left out so that a default value may
    // follow.
    for (const option of ['reason', ...Object.keys(promptOptions)]) {
      expect(source).toContain(`call.get${option === 'reason' ? 'String' : 'Boolean'}("${option}"`);
    }
  });
});
