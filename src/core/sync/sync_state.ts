import { atom } from 'jotai/vanilla';
import type { SyncRefusedDrop } from './sync_apply_guard';

export type SyncDirection = 'pull' | 'push' | 'both';

export interface SyncStateFields {
  /** When the last sync finished successfully (local time). */
  readonly lastSyncAt?: Date;
  readonly lastPullSuccessAt?: Date;
  readonly lastPushSuccessAt?: Date;
  /** The user text of the last failure. */
  readonly lastError?: string;
  readonly lastErrorAt?: Date;
  readonly lastSyncDurationMs?: number;
  readonly lastSyncDirection?: SyncDirection;
  /** Local changes still waiting after the last sync or failure. */
  readonly pendingAfterLastSync?: number;
  readonly lastSyncPullSucceeded?: boolean;
  readonly lastSyncPushSucceeded?: boolean;
  /** Collections the server refused to empty; empty when there is no refusal. */
  readonly wipeBlockedFields?: readonly string[];
  /** The local records the apply guard refused to remove; empty when it refused nothing. */
  readonly guardRefusedDrops?: readonly SyncRefusedDrop[];
}

/** What `copyWith` may replace; the finished sync's time, duration and direction are always kept. */
export interface SyncStateChanges {
  readonly lastPullSuccessAt?: Date;
  readonly lastPushSuccessAt?: Date;
  readonly lastError?: string;
  readonly lastErrorAt?: Date;
  readonly pendingAfterLastSync?: number;
  readonly lastSyncPullSucceeded?: boolean;
  readonly lastSyncPushSucceeded?: boolean;
  readonly wipeBlockedFields?: readonly string[];
  /** Empties `wipeBlockedFields`, whatever list is given beside it. */
  readonly clearWipeBlocked?: boolean;
  readonly guardRefusedDrops?: readonly SyncRefusedDrop[];
  /** Empties `guardRefusedDrops`. */
  readonly clearGuardRefused?: boolean;
}

/**
 * How the last syncs went, in memory only: empty at every launch (the preference "last_sync_at_ms"
 * is the only trace of earlier syncs). Writers replace it as a whole.
 */
export class SyncState {
  static readonly empty = new SyncState({});

  readonly lastSyncAt: Date | undefined;
  readonly lastPullSuccessAt: Date | undefined;
  readonly lastPushSuccessAt: Date | undefined;
  readonly lastError: string | undefined;
  readonly lastErrorAt: Date | undefined;
  readonly lastSyncDurationMs: number | undefined;
  readonly lastSyncDirection: SyncDirection | undefined;
  readonly pendingAfterLastSync: number | undefined;
  readonly lastSyncPullSucceeded: boolean | undefined;
  readonly lastSyncPushSucceeded: boolean | undefined;
  readonly wipeBlockedFields: readonly string[];
  readonly guardRefusedDrops: readonly SyncRefusedDrop[];

  constructor(fields: SyncStateFields) {
    this.lastSyncAt = fields.lastSyncAt;
    this.lastPullSuccessAt = fields.lastPullSuccessAt;
    this.lastPushSuccessAt = fields.lastPushSuccessAt;
    this.lastError = fields.lastError;
    this.lastErrorAt = fields.lastErrorAt;
    this.lastSyncDurationMs = fields.lastSyncDurationMs;
    this.lastSyncDirection = fields.lastSyncDirection;
    this.pendingAfterLastSync = fields.pendingAfterLastSync;
    this.lastSyncPullSucceeded = fields.lastSyncPullSucceeded;
    this.lastSyncPushSucceeded = fields.lastSyncPushSucceeded;
    this.wipeBlockedFields = [...(fields.wipeBlockedFields ?? [])];
    this.guardRefusedDrops = [...(fields.guardRefusedDrops ?? [])];
  }

  /** A copy in which each given change replaces its field; no change can make a field absent. */
  copyWith(changes: SyncStateChanges): SyncState {
    return new SyncState({
      lastSyncAt: this.lastSyncAt,
      lastPullSuccessAt: changes.lastPullSuccessAt ?? this.lastPullSuccessAt,
      lastPushSuccessAt: changes.lastPushSuccessAt ?? this.lastPushSuccessAt,
      lastError: changes.lastError ?? this.lastError,
      lastErrorAt: changes.lastErrorAt ?? this.lastErrorAt,
      lastSyncDurationMs: this.lastSyncDurationMs,
      lastSyncDirection: this.lastSyncDirection,
      pendingAfterLastSync: changes.pendingAfterLastSync ?? this.pendingAfterLastSync,
      lastSyncPullSucceeded: changes.lastSyncPullSucceeded ?? this.lastSyncPullSucceeded,
      lastSyncPushSucceeded: changes.lastSyncPushSucceeded ?? this.lastSyncPushSucceeded,
      wipeBlockedFields: changes.clearWipeBlocked
        ? []
        : (changes.wipeBlockedFields ?? this.wipeBlockedFields),
      guardRefusedDrops: changes.clearGuardRefused
        ? []
        : (changes.guardRefusedDrops ?? this.guardRefusedDrops),
    });
  }

  get hasError(): boolean {
    return this.lastError !== undefined && this.lastError !== '';
  }

  get hasWipeBlocked(): boolean {
    return this.wipeBlockedFields.length > 0;
  }

  /** The last apply was refused because it would remove local records: the user decides. */
  get hasGuardRefusal(): boolean {
    return this.guardRefusedDrops.some((drop) => drop.keys.length > 0);
  }

  /** Changes wait, or the last push failed with an error. */
  get hasPendingUploadRisk(): boolean {
    return (this.pendingAfterLastSync ?? 0) > 0 || (this.lastSyncPushSucceeded === false && this.hasError);
  }

  /** Decides the warning banner of the cloud sync screen and the marks beside its entries. */
  get hasVisibleSyncRisk(): boolean {
    return this.hasError || this.hasPendingUploadRisk;
  }
}

/** The process's one sync state; empty at start. */
export const syncStateProvider = atom<SyncState>(SyncState.empty);
