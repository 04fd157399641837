import type { AsyncValue } from '../../../../core/di/async_value';
import { calendarDaysBetween } from '../../../../core/utils/calendar_days';

/**
 * The usage-days line of the personal tab: calendar days from the registration's local day to
 * today's, counting both ends. An unknown registration, or one in the future, reads "1 天".
 */
export function usageDaysLabel(registeredAtMs: number | null | undefined, now: Date): string {
  if (registeredAtMs == null || !Number.isFinite(registeredAtMs) || registeredAtMs <= 0) {
    return '已使用 1 天';
  }
  const days = Math.trunc(calendarDaysBetween(new Date(registeredAtMs), now));
  const count = Math.max(days + 1, 1);
  return `已使用 ${count} 天`;
}

/** A provider's value as the status views read it: the previous value counts while reloading. */
export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly value: T };

export function loadStateOf<T>(value: AsyncValue<T>): LoadState<T> {
  if (value.error !== undefined) return { status: 'failed' };
  if (value.hasValue) return { status: 'ready', value: value.value as T };
  return { status: 'loading' };
}

/** What the sync state contributes to a status view. */
export interface SyncStatusSource {
  readonly hasError: boolean;
  readonly hasVisibleSyncRisk: boolean;
}

/** What the trailing status of a cloud-sync row shows. */
export type SyncStatusView =
  | { readonly kind: 'error' }
  | { readonly kind: 'spinner' }
  | { readonly kind: 'nothing' }
  /** No sign-in token: the data wait for a first sync. */
  | { readonly kind: 'needsSync' }
  | { readonly kind: 'riskDot' }
  | { readonly kind: 'pending'; readonly count: number; readonly risk: boolean };

function byPendingCount(state: SyncStatusSource, pending: number): SyncStatusView {
  if (pending < 1) return state.hasVisibleSyncRisk ? { kind: 'riskDot' } : { kind: 'nothing' };
  return { kind: 'pending', count: pending, risk: state.hasVisibleSyncRisk };
}

/** The cloud-sync row of the personal tab: the first matching rule wins. */
export function mineSyncStatus(
  state: SyncStatusSource,
  token: LoadState<boolean>,
  pending: LoadState<number>,
): SyncStatusView {
  if (state.hasError) return { kind: 'error' };
  if (token.status === 'loading') return { kind: 'spinner' };
  if (token.status === 'failed') return { kind: 'nothing' };
  if (pending.status === 'loading') return { kind: 'spinner' };
  if (pending.status === 'failed') return { kind: 'nothing' };
  if (!token.value) return { kind: 'needsSync' };
  return byPendingCount(state, pending.value);
}

/** The cloud-sync row of the settings home, which does not look at the token. */
export function settingsSyncStatus(state: SyncStatusSource, pending: LoadState<number>): SyncStatusView {
  if (state.hasError) return { kind: 'error' };
  if (pending.status === 'loading') return { kind: 'spinner' };
  if (pending.status === 'failed') return { kind: 'nothing' };
  return byPendingCount(state, pending.value);
}

/** What the header card of the personal tab shows, from the stored settings (none while loading). */
export interface MineHeaderView {
  readonly signedIn: boolean;
  readonly title: string;
  /** Only when signed in. */
  readonly usageLine: string | null;
  /** Signed out, the person placeholder shows whatever picture is still stored. */
  readonly avatarPath: string | null;
}

export interface MineHeaderSource {
  readonly isLoggedIn: boolean;
  readonly userDisplayName: string | undefined;
  readonly userAvatarPath: string | undefined;
  readonly userRegisteredAtMs: number | undefined;
}

export function mineHeaderView(settings: MineHeaderSource | undefined, now: Date): MineHeaderView {
  const signedIn = settings?.isLoggedIn === true;
  const name = settings?.userDisplayName?.trim() ?? '';
  return {
    signedIn,
    title: !signedIn ? '请登录' : name !== '' ? name : '已登录',
    usageLine: signedIn ? usageDaysLabel(settings?.userRegisteredAtMs, now) : null,
    avatarPath: signedIn ? (settings?.userAvatarPath ?? null) : null,
  };
}
