import type { LoginGate } from '../../../core/auth/login_gate';
import type { DataChangePublisher } from '../../../core/storage/data_change_signal';
import { documentOn } from '../../../core/storage/preferences_document';
import {
  documentRepositoryWriteDeps,
  type PreferencesWrite,
  runPreferencesWrite,
} from '../../../core/storage/preferences_write';
import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';
import type { SyncJsonMap, SyncJsonValue } from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';
import type { Clock } from '../../../platform/clock/clock';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { defaultStockPortfolioGroupId } from '../domain/entities/stock_portfolio_group';
import { StockPosition } from '../domain/entities/stock_position';
import { isJsonObjectLike, jsonDouble, jsonField, jsonInteger, jsonText } from '../domain/json_fields';
import { StockCollection } from '../domain/stock_collections';
import { checkStockPositionFigures } from '../domain/stock_input_checks';
import {
  readStockPositionsDocument,
  type StockPositionsDocument,
  stockPositionEntryShares,
  stockPositionsDocument,
} from './stock_positions_document';
import { recordStockPosition, recordStockPositionDelete } from './stock_sync_outbox';

const _log = debugLog('StockPosition');

/**
 * The current position of every secId in every stock group, one JSON document in the preferences
 * store. The stock ledger writes positions after each change of a stock's transactions; a move
 * between groups writes them directly.
 */
export class StockPositionRepository {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: LoginGate;
  readonly clock: Clock;
  /** Where each write announces the collections it changed; null announces nothing. */
  readonly changes: DataChangePublisher | null;

  constructor(
    prefs: PreferencesStore,
    entityOutbox: SyncEntityOutbox,
    loginGate: LoginGate,
    clock: Clock,
    changes: DataChangePublisher | null = null,
  ) {
    this.prefs = prefs;
    this.entityOutbox = entityOutbox;
    this.loginGate = loginGate;
    this.clock = clock;
    this.changes = changes;
  }

  /** Gate, the document, its entries after it, then the announcement of what changed. */
  private write<T>(work: (write: PreferencesWrite<SyncEntityOutbox>) => Promise<T>): Promise<T> {
    return runPreferencesWrite(documentRepositoryWriteDeps(this), work);
  }

  /** The group's position of the secId; null without an entry. A stored entry without shares reads as 0 shares. */
  async getPosition(groupId: string, secId: string): Promise<StockPosition | null> {
    const entry = this.readDocument().get(groupId)?.get(secId);
    return entry instanceof Map ? this.readEntry(secId, entry) : null;
  }

  async getPositionsForGroup(groupId: string): Promise<Map<string, StockPosition>> {
    const positions = new Map<string, StockPosition>();
    const group = this.readDocument().get(groupId);
    if (group === undefined) return positions;
    for (const [secId, entry] of group)
      if (entry instanceof Map) positions.set(secId, this.readEntry(secId, entry));
    return positions;
  }

  async setPosition(groupId: string, position: StockPosition): Promise<void> {
    checkStockPositionFigures(position);
    await this.write(async (write) => {
      const document = this.readDocument();
      const group = new Map(document.get(groupId) ?? []);
      const updatedAtMs = position.updatedAt.getTime();
      group.set(
        position.secId,
        new Map<string, SyncJsonValue>([
          ['shares', position.shares],
          ['costPrice', position.costPrice],
          ['updatedAtMs', updatedAtMs],
        ]),
      );
      document.set(groupId, group);
      write.unit.put(stockPositionsDocument, document);
      write.record(StockCollection.positions, (outbox) =>
        recordStockPosition(
          outbox,
          groupId,
          position.secId,
          position.shares,
          position.costPrice,
          updatedAtMs,
        ),
      );
    });
  }

  /** Removes the entry and records a delete, also when nothing was stored: another device may hold one. */
  async removePosition(groupId: string, secId: string): Promise<void> {
    await this.write(async (write) => {
      const document = this.readDocument();
      const group = new Map(document.get(groupId) ?? []);
      group.delete(secId);
      document.set(groupId, group);
      write.unit.put(stockPositionsDocument, document);
      write.record(StockCollection.positions, (outbox) =>
        recordStockPositionDelete(outbox, groupId, secId, write.now.getTime()),
      );
    });
  }

  /** Entries changed after `sinceMs`; with `sinceMs` 0 or less, every entry whatever its shares. */
  getPendingSyncCount(sinceMs: number): number {
    let count = 0;
    for (const group of this.readDocument().values()) {
      for (const entry of group.values()) {
        if (sinceMs <= 0) count++;
        else if ((entry instanceof Map ? (jsonInteger(entry.get('updatedAtMs')) ?? 0) : 0) > sinceMs) count++;
      }
    }
    return count;
  }

  /** {"secId", "groupId", "shares", "costPrice", "updatedAtMs"} of every entry with shares above 0. */
  getSyncPayloadList(): SyncJsonMap[] {
    const payload: SyncJsonMap[] = [];
    for (const [groupId, group] of this.readDocument()) {
      for (const [secId, entry] of group) {
        if (!(entry instanceof Map) || stockPositionEntryShares(entry) <= 0) continue;
        payload.push(
          new Map<string, SyncJsonValue>([
            ['secId', secId],
            ['groupId', groupId],
            ['shares', stockPositionEntryShares(entry)],
            ['costPrice', jsonDouble(entry.get('costPrice')) ?? 0],
            ['updatedAtMs', jsonInteger(entry.get('updatedAtMs')) ?? 0],
          ]),
        );
      }
    }
    return payload;
  }

  /**
   * Replaces the whole document with the received positions (an empty list clears them all); null
   * or undefined changes nothing. Nothing is recorded: the positions came from the server.
   */
  async applySyncPayload(items: readonly unknown[] | null | undefined): Promise<void> {
    if (items === null || items === undefined) return;
    if (items.length === 0) {
      // Emptying the device (an account switch, before the new sign-in is stored) is no user write.
      await documentOn(this.prefs, stockPositionsDocument).write(new Map(), this.clock.nowMs());
      return;
    }
    await this.write(async (write) => {
      const document: StockPositionsDocument = new Map();
      const nowMs = write.now.getTime();
      for (const item of items) {
        if (!isJsonObjectLike(item)) continue;
        const secId = jsonText(jsonField(item, 'secId')) ?? '';
        const shares = jsonDouble(jsonField(item, 'shares')) ?? 0;
        if (secId === '' || shares <= 0) continue;
        const groupId = jsonText(jsonField(item, 'groupId')) || defaultStockPortfolioGroupId;
        const updatedAtMs = jsonInteger(jsonField(item, 'updatedAtMs')) ?? 0;
        const group = document.get(groupId) ?? new Map();
        group.set(
          secId,
          new Map<string, SyncJsonValue>([
            ['shares', shares],
            ['costPrice', jsonDouble(jsonField(item, 'costPrice')) ?? 0],
            ['updatedAtMs', updatedAtMs < 1 ? nowMs : updatedAtMs],
          ]),
        );
        document.set(groupId, group);
      }
      write.unit.put(stockPositionsDocument, document);
    });
  }

  /** The document; read from the legacy key, it is stored under the current key at once (not awaited). */
  private readDocument(): StockPositionsDocument {
    const { document, fromLegacy } = readStockPositionsDocument(this.prefs);
    if (fromLegacy) {
      documentOn(this.prefs, stockPositionsDocument)
        .write(new Map(document), this.clock.nowMs())
        .catch((error) => _log.warn('moving the legacy stock positions failed', error));
    }
    return document;
  }

  private readEntry(secId: string, entry: SyncJsonMap): StockPosition {
    const shares = jsonDouble(entry.get('shares')) ?? 0;
    if (shares <= 0)
      return new StockPosition({ secId, shares: 0, costPrice: 0, updatedAt: this.clock.now() });
    const updatedAtMs = jsonInteger(entry.get('updatedAtMs'));
    return new StockPosition({
      secId,
      shares,
      costPrice: jsonDouble(entry.get('costPrice')) ?? 0,
      updatedAt: updatedAtMs === undefined ? this.clock.now() : new Date(updatedAtMs),
    });
  }
}
