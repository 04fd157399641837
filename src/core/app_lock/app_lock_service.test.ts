/*
 * Runs the app-lock service over an in-memory secure store, scripted biometrics and a hand-moved
 * clock, with the real password hashing in between. Password tests check both the answer to a try
 * and the raw entry left in the store, sometimes planting that entry directly. Wait tests move the
 * clock instead of sleeping, so their figures are exact to the millisecond. The last group builds
 * the service through its provider to check that it is shared and writes to the container's store.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebBiometricAuth } from '../../platform/biometrics/biometric_auth';
import { ScriptedBiometricAuth } from '../../platform/biometrics/scripted_biometric_auth';
import { ManualClock } from '../../platform/clock/clock';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { createTestPlatformServices, createTestStore } from '../../testing/test_container';
import { secureStorageProvider } from '../di/providers';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { decodeAppLockPasswordHash } from './app_lock_password_hash';
import { AppLockService } from './app_lock_service';
import { appLockServiceProviderOver } from './app_lock_service_provider';

/**
 * Each call gives a fresh store, so wrong tries counted in one test cannot start a wait in
 * another. The test holds the same store, biometrics and clock objects as the service, so changing
 * them after construction takes effect.
 */
function setUp() {
  const store = new MemorySecureStore();
  const biometrics = new ScriptedBiometricAuth();
  const clock = new ManualClock(Date.UTC(2026, 11, 26, 12));
  const service = new AppLockService(new AppSecureStorage(store), biometrics, clock);
  return { store, biometrics, clock, service };
}

const unlocked = { kind: 'unlocked' } as const;
/**
 * Without an argument it stands for a wrong try that is still free; a number is the wait which
 * that try started.
 */
const wrong = (waitMs = 0) => ({ kind: 'wrong', waitMs }) as const;

describe('AppLockService password', () => {
  it('keeps only a salted slow hash under "app_lock_password" and opens exactly for the text as typed', async () => {
    const { store, service } = setUp();
    expect(await service.hasPassword()).toBe(false);
    // This answer comes before the text is compared or the count is read, so the try records no
    // failure.
    expect(await service.attemptPassword('')).toEqual({ kind: 'noPassword' });

    // The outer spaces and the capital letter matter: the near misses below drop one or the other.
    await service.setPassword(' Pass 1 ');
    // Were nothing stored, the empty fallback would pass the next check but fail to decode, and
    // the iteration check would then fail on undefined.
    const stored = store.entries.get('app_lock_password') ?? '';
    expect(stored).not.toContain('Pass');
    const hash = decodeAppLockPasswordHash(stored);
    // A floor rather than the exact constant, so the iteration count can be tuned above it without
    // touching this test.
    expect(hash?.iterations).toBeGreaterThanOrEqual(100_000);
    expect(await service.hasPassword()).toBe(true);
    // The same password twice gives two different entries: the salt is fresh each time.
    await service.setPassword(' Pass 1 ');
    expect(store.entries.get('app_lock_password')).not.toBe(stored);

    // The order and number of tries count: three wrong ones stay under the limit of five, so the
    // right text in last place is still compared. With five wrong ones before it the answer would
    // be "waiting".
    for (const [attempt, expected] of [
      ['Pass 1', wrong()],
      [' pass 1 ', wrong()],
      ['', wrong()],
      [' Pass 1 ', unlocked],
    ] as const) {
      expect(await service.attemptPassword(attempt)).toEqual(expected);
    }

    await service.clearPassword();
    expect(store.entries.has('app_lock_password')).toBe(false);
    expect(await service.attemptPassword(' Pass 1 ')).toEqual({ kind: 'noPassword' });
  });

  it('counts an empty stored entry as no password, which nothing unlocks', async () => {
    const { store, service } = setUp();
    // Planted directly because setPassword would store a hash even for an empty text. An empty
    // entry does not decode as a hash, so without its own check it would be compared as plain text
    // and match ''.
    store.entries.set('app_lock_password', '');
    expect(await service.hasPassword()).toBe(false);
    expect(await service.attemptPassword('')).toEqual({ kind: 'noPassword' });
  });

  it('opens once with a password an older version stored as typed and replaces it by its hash', async () => {
    // The second entry begins with the scheme name but splits at "$" into two parts instead of
    // four, so it takes the plain-text path too.
    const { store, service } = setUp();
    // Also a plain entry that happens to look like the hashed form's start.
    for (const legacy of ['1234 abc', 'pbkdf2-sha256$x']) {
      store.entries.set('app_lock_password', legacy);
      expect(await service.attemptPassword(`${legacy} `)).toEqual(wrong());
      // A failed try must leave the old entry alone; only a match proves that the typed text may
      // be hashed in its place.
      expect(store.entries.get('app_lock_password')).toBe(legacy);
      expect(await service.attemptPassword(legacy)).toEqual(unlocked);
      const rehashed = store.entries.get('app_lock_password') ?? '';
      expect(decodeAppLockPasswordHash(rehashed)).not.toBeNull();
      // The stored text itself no longer opens: only the password does.
      expect(await service.attemptPassword(rehashed)).toEqual(wrong());
      // The same password now goes through the hash comparison, and this success also clears the
      // failure counted just before.
      expect(await service.attemptPassword(legacy)).toEqual(unlocked);
    }
  });

  it('waits 30 s after five wrong passwords in a row, doubling up to 10 minutes, and a right one resets the count', async () => {
    const { clock, service } = setUp();
    await service.setPassword('right');
    for (let attempt = 1; attempt <= 4; attempt++)
      expect(await service.attemptPassword('no')).toEqual(wrong());
    // The fifth failure still answers "wrong", but now carries the wait it started.
    expect(await service.attemptPassword('no')).toEqual(wrong(30_000));
    // While waiting even the right password is not compared.
    clock.advance(29_000);
    // 30,000 ms less the 29,000 passed leaves 1,000. A refused try is not counted as a failure, or
    // the first wait in the list below would not be 60,000.
    expect(await service.attemptPassword('right')).toEqual({ kind: 'waiting', waitMs: 1_000 });
    expect(await service.remainingWaitMs()).toBe(1_000);

    const waits: number[] = [];
    for (let round = 0; round < 6; round++) {
      // Moves the clock exactly to the end of the wait, which shows that a try is allowed as soon
      // as 0 ms are left.
      clock.advance(await service.remainingWaitMs());
      const answer = await service.attemptPassword('no');
      // The -1 makes any answer other than "wrong" stand out in the compared list.
      waits.push(answer.kind === 'wrong' ? answer.waitMs : -1);
    }
    // These are failures six to eleven: 30,000 doubles to 480,000 by the ninth, and the next
    // doubling, 960,000, is cut to 600,000.
    expect(waits).toEqual([60_000, 120_000, 240_000, 480_000, 600_000, 600_000]);

    clock.advance(600_000);
    expect(await service.attemptPassword('right')).toEqual(unlocked);
    // Free again because the unlock deleted the count; otherwise this would be the twelfth failure
    // and start another wait.
    expect(await service.attemptPassword('no')).toEqual(wrong());
  });

  it('keeps the wait across a restart, and a clock set back never stretches it', async () => {
    const { store, clock, service } = setUp();
    await service.setPassword('right');
    for (let attempt = 1; attempt <= 5; attempt++) await service.attemptPassword('no');
    clock.advance(10_000);

    // A second service over the same store stands for the restart: the count has to come from
    // storage, not from the first instance.
    const restarted = new AppLockService(new AppSecureStorage(store), new ScriptedBiometricAuth(), clock);
    expect(await restarted.remainingWaitMs()).toBe(20_000);
    // The clock now reads 3,590,000 ms before the last failure. Plain subtraction would leave
    // 3,620,000 ms to wait; the answer is held to the full 30,000.
    clock.advance(-3_600_000);
    expect(await restarted.remainingWaitMs()).toBe(30_000);
  });

  it('counts quick submits one after the other', async () => {
    const { service } = setUp();
    await service.setPassword('right');
    // All six tries start before any has finished. Without the service's queue they could read the
    // same count and all answer "wrong"; in turn, the sixth finds five failures recorded.
    const answers = await Promise.all(Array.from({ length: 6 }, () => service.attemptPassword('no')));
    expect(answers.map((answer) => answer.kind)).toEqual([
      'wrong',
      'wrong',
      'wrong',
      'wrong',
      'wrong',
      'waiting',
    ]);
  });

  it('starts a new password with free tries', async () => {
    const { service } = setUp();
    await service.setPassword('right');
    for (let attempt = 1; attempt <= 5; attempt++) await service.attemptPassword('no');
    // This call deletes the count along with the password; setPassword writes only the password
    // entry.
    await service.clearPassword();
    await service.setPassword('again');
    expect(await service.remainingWaitMs()).toBe(0);
    expect(await service.attemptPassword('again')).toEqual(unlocked);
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
    // Each row overrides at most one property of the scripted device, so the row with no override
    // shows that the defaults pass every check.
    Object.assign(biometrics, device);
    expect(await service.hasBiometric()).toBe(expected);
  });

  it('prompts biometrics-only with the reason and answers the outcome, false on errors', async () => {
    const { biometrics, service } = setUp();
    // Consumed in order, one per prompt; the error is thrown inside the service's call and must
    // come back as false, not as a rejection.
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
    // A success is queued on purpose: if the prompt were shown the answer would be true, so false
    // proves the hardware check came first.
    biometrics.outcomes.push(true);
    expect(await service.authenticateWithBiometric()).toBe(false);
    expect(biometrics.prompts).toEqual([]);

    const web = new AppLockService(
      new AppSecureStorage(new MemorySecureStore()),
      new WebBiometricAuth(),
      new ManualClock(),
    );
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
    expect(secureStore.entries.get('app_lock_password')).toMatch(/^pbkdf2-sha256\$/);
    // Sharing one instance matters because the queue that puts tries in order lives in the
    // instance.
    expect(store.get(provider)).toBe(service);
    expect(biometrics).toHaveBeenCalledOnce();
  });
});
