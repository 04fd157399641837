import { describe, expect, it, vi } from 'vitest';
import { WebBiometricAuth } from '../../platform/biometrics/biometric_auth';
import { ScriptedBiometricAuth } from '../../platform/biometrics/scripted_biometric_auth';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { createTestPlatformServices, createTestStore } from '../../testing/test_container';
import { secureStorageProvider } from '../di/providers';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { AppLockService } from './app_lock_service';
import { appLockServiceProviderOver } from './app_lock_service_provider';

function setUp() {
  const store = new MemorySecureStore();
  const biometrics = new ScriptedBiometricAuth();
  const service = new AppLockService(new AppSecureStorage(store), biometrics);
  return { store, biometrics, service };
}

describe('AppLockService password', () => {
  it('stores the password exactly as typed under "app_lock_password", verifies it and clears it', async () => {
    const { store, service } = setUp();
    expect(await service.hasPassword()).toBe(false);
    expect(await service.verifyPassword('')).toBe(false);

    await service.setPassword(' Pass 1 ');
    expect(store.entries.get('app_lock_password')).toBe(' Pass 1 ');
    expect(await service.hasPassword()).toBe(true);
    expect(await service.getStoredPassword()).toBe(' Pass 1 ');
    for (const [attempt, expected] of [
      [' Pass 1 ', true],
      ['Pass 1', false],
      [' pass 1 ', false],
      ['', false],
    ] as const) {
      expect(await service.verifyPassword(attempt)).toBe(expected);
    }

    await service.clearPassword();
    expect(store.entries.has('app_lock_password')).toBe(false);
    expect(await service.verifyPassword(' Pass 1 ')).toBe(false);
  });

  it('counts an empty stored entry as no password, which nothing unlocks', async () => {
    const { store, service } = setUp();
    store.entries.set('app_lock_password', '');
    expect(await service.hasPassword()).toBe(false);
    expect(await service.verifyPassword('')).toBe(false);
  });
});

describe('AppLockService biometrics', () => {
  it.each([
    ['supported and enrolled', {}, true],
    ['not supported', { deviceSupported: false }, false],
    ['no hardware', { canCheck: false }, false],
    ['nothing enrolled', { enrolled: [] }, false],
    ['a failing query', { queryError: new Error('hw') }, false],
  ])('hasBiometric with %s is %s', async (_name, device, expected) => {
    const { biometrics, service } = setUp();
    Object.assign(biometrics, device);
    expect(await service.hasBiometric()).toBe(expected);
  });

  it('prompts biometrics-only with the reason and answers the outcome, false on errors', async () => {
    const { biometrics, service } = setUp();
    biometrics.outcomes.push(true, false, new Error('lockout'));
    expect(await service.authenticateWithBiometric()).toBe(true);
    expect(await service.authenticateWithBiometric()).toBe(false);
    expect(await service.authenticateWithBiometric()).toBe(false);
    expect(biometrics.prompts[0]).toEqual({
      reason: '验证以继续使用',
      options: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true },
    });
  });

  it('does not prompt on a device without biometric hardware, nor in the browser', async () => {
    const { biometrics, service } = setUp();
    biometrics.canCheck = false;
    biometrics.outcomes.push(true);
    expect(await service.authenticateWithBiometric()).toBe(false);
    expect(biometrics.prompts).toEqual([]);

    const web = new AppLockService(new AppSecureStorage(new MemorySecureStore()), new WebBiometricAuth());
    expect(await web.hasBiometric()).toBe(false);
    expect(await web.authenticateWithBiometric()).toBe(false);
  });
});

describe('appLockServiceProviderOver', () => {
  it('builds one service over the container secure store and a biometric handle of its own', async () => {
    const services = createTestPlatformServices();
    const { secureStore } = services;
    const store = createTestStore(services);
    const biometrics = vi.fn(() => new ScriptedBiometricAuth());
    const provider = appLockServiceProviderOver(secureStorageProvider, biometrics);

    const service = store.get(provider);
    await service.setPassword('1234');
    expect(secureStore.entries.get('app_lock_password')).toBe('1234');
    expect(store.get(provider)).toBe(service);
    expect(biometrics).toHaveBeenCalledOnce();
  });
});
