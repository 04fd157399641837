// Test-only: the stock repositories over a memory preferences store, a real outbox and a real gate.
import { LoginGate } from '../core/auth/login_gate';
import { SyncEntityOutbox } from '../core/sync/sync_entity_outbox';
import { syncJsonEncode } from '../core/sync/sync_json_maps';
import { SyncMutationRecorder } from '../core/sync/sync_mutation_recorder';
import { SyncOutbox } from '../core/sync/sync_outbox';
import { SettingsRepository } from '../features/settings/data/settings_repository';
import { StockLedgerRepository } from '../features/stock/data/stock_ledger_repository';
import { StockPositionRepository } from '../features/stock/data/stock_position_repository';
import { MemoryPreferencesBackend, type StoredPreference } from '../platform/preferences/preferences_backend';
import { PreferencesStore } from '../platform/preferences/preferences_store';
import { testOutboxPorts } from './test_outbox_ports';

/** An outbox entry as a test compares it: the data as its JSON text, key order included. */
export interface StockOutboxEntryView {
  readonly type: string;
  readonly op: string;
  readonly key: string;
  readonly updatedAtMs: number;
  readonly data: string | null;
}

/**
 * The settings, position and ledger repositories over one store, signed in unless asked otherwise,
 * with the clock at `nowMs`. Documents in `seed` are stored as texts.
 */
export async function createStockRepositoryFixture(
  options: { signedIn?: boolean; nowMs?: number; seed?: Record<string, string> } = {},
) {
  const backend = new MemoryPreferencesBackend();
  for (const [key, value] of Object.entries(options.seed ?? {})) {
    backend.entries.set(key, { type: 'text', value } satisfies StoredPreference);
  }
  if (options.signedIn !== false) backend.entries.set('is_logged_in', { type: 'bool', value: true });
  const prefs = await PreferencesStore.open(backend);
  const ports = testOutboxPorts({ nowMs: options.nowMs ?? 1_700_000_000_000 });
  const clock = ports.clock;
  const outbox = new SyncOutbox(prefs, ports);
  const entityOutbox = new SyncEntityOutbox(new SyncMutationRecorder(outbox));
  const gate = new LoginGate(prefs);
  const positions = new StockPositionRepository(prefs, entityOutbox, gate, clock);
  const ledger = new StockLedgerRepository(prefs, entityOutbox, gate, clock);
  const settings = new SettingsRepository(prefs, clock);
  const outboxEntries = (): StockOutboxEntryView[] =>
    new SyncOutbox(prefs, testOutboxPorts()).loadEntries().map((entry) => ({
      type: entry.type,
      op: entry.op,
      key: entry.key,
      updatedAtMs: entry.updatedAtMs,
      data: entry.data === null ? null : syncJsonEncode(entry.data),
    }));
  const signIn = (signedIn: boolean) => prefs.setBool('is_logged_in', signedIn);
  return {
    backend,
    prefs,
    clock,
    outbox,
    entityOutbox,
    gate,
    positions,
    ledger,
    settings,
    outboxEntries,
    signIn,
  };
}
