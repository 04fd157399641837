/*
 * Pins the pure functions behind the personal tab and the settings home: the usage-days line, the
 * trailing sync status, the load state and the header card. Time is passed in as a fixed `now`, so
 * results don't depend on the day of the run, though the day-boundary rows do need the UTC+8 zone.
 * The status tables feed hand-made load states, and `loadStateOf` is tested apart from them. Rows
 * often set two conditions at once to show which rule wins.
 */
import { describe, expect, it } from 'vitest';
import {
  type LoadState,
  loadStateOf,
  mineHeaderView,
  mineSyncStatus,
  type SyncStatusSource,
  type SyncStatusView,
  settingsSyncStatus,
  usageDaysLabel,
} from './mine_view';

// The tests run at Asia/Shanghai (UTC+8).
const at = (text: string) => new Date(text).getTime();

// Both end days count, and hours do not. From 1 March to 10 March is 9 calendar days, plus 1 gives
// 10. From 31 December to 10 March is 1 + 30 + 28 + 10 = 69 days, plus 1 gives 70. A future
// registration gives a negative difference, which is raised to 1.
describe('usageDaysLabel', () => {
  // Nine in the morning leaves room for a registration later on the same day and for one less than
  // 24 hours ago that still falls on the previous day.
  const now = new Date('2026-03-10T09:00:00+08:00');
  it.each([
    ['no registration time', undefined, '已使用 1 天'],
    ['zero', 0, '已使用 1 天'],
    ['negative', -5, '已使用 1 天'],
    ['earlier the same day', at('2026-03-10T00:00:00+08:00'), '已使用 1 天'],
    ['later the same day', at('2026-03-10T23:59:59+08:00'), '已使用 1 天'],
    ['late yesterday, less than 24 hours ago', at('2026-03-09T23:30:00+08:00'), '已使用 2 天'],
    // 00:30 at UTC+8 is still the previous day in UTC: the local day decides.
    ['early on the first of the month', at('2026-03-01T00:30:00+08:00'), '已使用 10 天'],
    ['across a year end and February', at('2025-12-31T12:00:00+08:00'), '已使用 70 天'],
    ['in the future', at('2026-04-01T08:00:00+08:00'), '已使用 1 天'],
  ])('%s', (_case, registeredAtMs, label) => {
    expect(usageDaysLabel(registeredAtMs, now)).toBe(label);
  });
});

const loading = { status: 'loading' } as const;
const failed = { status: 'failed' } as const;
const ready = <T>(value: T): LoadState<T> => ({ status: 'ready', value });

const calm: SyncStatusSource = { hasError: false, hasVisibleSyncRisk: false };
const risky: SyncStatusSource = { hasError: false, hasVisibleSyncRisk: true };
/**
 * Both flags are set, so a row expecting `error` also proves that the error hides the risk.
 */
const failing: SyncStatusSource = { hasError: true, hasVisibleSyncRisk: true };

// The token's load state is checked before the count's, and both before the token's value. That is
// why a missing token with a loading count still gives the spinner, and `needsSync` appears only
// once both are ready. With a token, a count of 0 leaves just the risk flag to decide between dot
// and nothing.
describe('mineSyncStatus', () => {
  it.each<[string, SyncStatusSource, LoadState<boolean>, LoadState<number>, SyncStatusView]>([
    ['an error wins over everything', failing, ready(true), ready(5), { kind: 'error' }],
    ['an error wins while the token loads', failing, loading, loading, { kind: 'error' }],
    ['the token loads', calm, loading, ready(2), { kind: 'spinner' }],
    ['the token failed', risky, failed, ready(2), { kind: 'nothing' }],
    ['the count loads without a token', calm, ready(false), loading, { kind: 'spinner' }],
    ['the count failed', risky, ready(true), failed, { kind: 'nothing' }],
    ['no token, whatever the count', calm, ready(false), ready(7), { kind: 'needsSync' }],
    ['no token and nothing pending', risky, ready(false), ready(0), { kind: 'needsSync' }],
    ['nothing pending, a risk left', risky, ready(true), ready(0), { kind: 'riskDot' }],
    ['nothing pending, no risk', calm, ready(true), ready(0), { kind: 'nothing' }],
    ['3 pending and a risk', risky, ready(true), ready(3), { kind: 'pending', count: 3, risk: true }],
    ['1 pending, no risk', calm, ready(true), ready(1), { kind: 'pending', count: 1, risk: false }],
  ])('%s', (_case, state, token, pending, view) => {
    expect(mineSyncStatus(state, token, pending)).toEqual(view);
  });
});

// The same rules without the token, so `needsSync` never comes up here. A risk shows as a dot of
// its own at 0 pending and as the `risk` flag beside a positive count.
describe('settingsSyncStatus', () => {
  it.each<[string, SyncStatusSource, LoadState<number>, SyncStatusView]>([
    ['an error and 5 pending: only the error', failing, ready(5), { kind: 'error' }],
    ['the count loads', risky, loading, { kind: 'spinner' }],
    ['the count failed', risky, failed, { kind: 'nothing' }],
    ['nothing pending while a risk holds: the dot alone', risky, ready(0), { kind: 'riskDot' }],
    ['nothing pending, no risk', calm, ready(0), { kind: 'nothing' }],
    ['3 pending, no risk: no dot', calm, ready(3), { kind: 'pending', count: 3, risk: false }],
    ['3 pending with a risk', risky, ready(3), { kind: 'pending', count: 3, risk: true }],
  ])('%s', (_case, state, pending, view) => {
    expect(settingsSyncStatus(state, pending)).toEqual(view);
  });
});

describe('loadStateOf', () => {
  it('keeps the previous value while reloading and reports a failure as failed', () => {
    expect(loadStateOf({ loading: true, value: undefined, error: undefined, hasValue: false })).toEqual(
      loading,
    );
    // A reload in progress keeps showing 4 rather than flickering back to the spinner.
    expect(loadStateOf({ loading: true, value: 4, error: undefined, hasValue: true })).toEqual(ready(4));
    // A reload that failed does not go on showing the stale value.
    expect(loadStateOf({ loading: false, value: 4, error: new Error('x'), hasValue: true })).toEqual(failed);
    // `false` is a value, not an absence.
    expect(loadStateOf({ loading: false, value: false, error: undefined, hasValue: true })).toEqual(
      ready(false),
    );
  });
});

describe('mineHeaderView', () => {
  const now = new Date('2026-03-10T09:00:00+08:00');
  // Registered on 8 March at 10:00 and read on 10 March at 09:00: under 48 hours, yet 2 calendar
  // days apart, so the line says 3.
  const signedIn = {
    isLoggedIn: true,
    userDisplayName: '小明',
    userAvatarPath: 'user_avatar.jpg',
    userRegisteredAtMs: at('2026-03-08T10:00:00+08:00'),
  };
  // Signed-out rows expect null for the usage line and the avatar even though the stored settings
  // still hold both. A signed-in user without a name gets the generic title instead of an empty
  // one.
  it.each([
    [
      'settings still loading count as signed out',
      undefined,
      { signedIn: false, title: '请登录', usageLine: null, avatarPath: null },
    ],
    [
      'signed out, even with a name stored',
      { ...signedIn, isLoggedIn: false },
      { signedIn: false, title: '请登录', usageLine: null, avatarPath: null },
    ],
    [
      'signed in with a name',
      signedIn,
      { signedIn: true, title: '小明', usageLine: '已使用 3 天', avatarPath: 'user_avatar.jpg' },
    ],
    [
      'signed in without a name or registration time',
      {
        isLoggedIn: true,
        userDisplayName: undefined,
        userAvatarPath: undefined,
        userRegisteredAtMs: undefined,
      },
      { signedIn: true, title: '已登录', usageLine: '已使用 1 天', avatarPath: null },
    ],
  ])('%s', (_case, settings, view) => {
    expect(mineHeaderView(settings, now)).toEqual(view);
  });
});
