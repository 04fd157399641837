import type { SyncJsonMap } from './sync_json_maps';

/**
 * The settings as the sync reaches them: where the device stands with its account, the settings
 * section of the payload and the caches an apply outdates. The settings repository is one.
 */
export interface SyncSettings {
  readonly lastSyncAtMs: number | undefined;
  setLastSyncAtMs(ms: number): Promise<void>;
  readonly lastSyncSeq: number;
  setLastSyncSeq(seq: number): Promise<void>;
  /**
   * The sequence reached and the time of the sync's end together, in one write of the store: a crash
   * leaves both or neither, and the sync waits for one disk commit instead of two.
   */
  setLastSyncSeqAndAtMs(seq: number, atMs: number): Promise<void>;
  /** Stamps the local data as shared with the account, after an upload the server accepted. */
  markLedgerSynced(): Promise<void>;
  /** The book the ledger shows: the first of the account's once a device gave way to it. */
  setCurrentBookId(id: number | null | undefined): Promise<void>;
  /** Every stock on a watch list: a device that watches any holds data of its own. */
  readonly allStockWatchSecIdsFlat: readonly string[];

  /** The settings section of the payload. */
  getSyncPayload(): SyncJsonMap;
  /** From the server, each key's newer version wins. */
  applySyncPayload(
    settings: unknown,
    appLock: { hasPassword(): Promise<boolean> },
    options?: { readonly fromServer?: boolean },
  ): Promise<void>;
  /** Synced settings changed here that the server has not accepted yet. */
  readonly hasPendingSyncSettings: boolean;
  /** The keys changed here and not yet accepted, with their values and stamps; null when none. */
  pendingSyncSettings(): SyncJsonMap | null;
  markSyncSettingsAccepted(sent: SyncJsonMap): Promise<void>;

  // The overview's caches, which an apply outdates.
  clearAssetTrendCache(): Promise<void>;
  clearProfitCache(): Promise<void>;
}
