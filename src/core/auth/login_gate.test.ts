/*
 * Runs the gate against a preferences store on a memory backend and observes whether
 * ensureLoggedIn throws, and what. Cases that need a store open their own, so no stored value
 * leaks from one to the next. The stored state is written before a check or between two checks on
 * the same gate.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { LoginGate, NotLoggedInException } from './login_gate';

describe('LoginGate', () => {
  it.each([
    ['absent', undefined, true],
    ['false', false, true],
    ['true', true, false],
  ])('with "is_logged_in" %s', async (_label, stored, throws) => {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    // An undefined row writes nothing, so the key stays absent instead of holding false.
    if (stored !== undefined) await prefs.setBool('is_logged_in', stored);
    const check = () => new LoginGate(prefs).ensureLoggedIn();
    if (throws) expect(check).toThrow(NotLoggedInException);
    else expect(check).not.toThrow();
  });

  it('treats a non-bool value under "is_logged_in" as signed out', async () => {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    // The gate passes only when getBool gives exactly true, so the text 'true' must not count.
    await prefs.setString('is_logged_in', 'true');
    expect(() => new LoginGate(prefs).ensureLoggedIn()).toThrow(NotLoggedInException);
  });

  it('lets every write pass when built without a store', () => {
    expect(() => new LoginGate().ensureLoggedIn()).not.toThrow();
    expect(() => new LoginGate(null).ensureLoggedIn()).not.toThrow();
  });

  it('sees a sign-in and a sign-out through an existing gate', async () => {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    // One gate serves all three checks: it keeps the store, not the value, and asks getBool on
    // each call.
    const gate = new LoginGate(prefs);
    expect(() => gate.ensureLoggedIn()).toThrow();
    await prefs.setBool('is_logged_in', true);
    expect(() => gate.ensureLoggedIn()).not.toThrow();
    await prefs.setBool('is_logged_in', false);
    expect(() => gate.ensureLoggedIn()).toThrow();
  });

  it('throws the one shared exception whose text is the sign-in prompt', async () => {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    let caught: unknown;
    try {
      new LoginGate(prefs).ensureLoggedIn();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBe(NotLoggedInException.instance);
    // String() goes through the toString override; the inherited one would put the exception's
    // name and a colon in front.
    expect(String(caught)).toBe('请先登录后再执行该操作');
    expect((caught as Error).message).toBe('请先登录后再执行该操作');
  });
});
