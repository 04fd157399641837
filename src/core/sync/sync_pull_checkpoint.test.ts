/*
 * Checks how the one pull checkpoint is saved, loaded, dropped and cleared, with real preferences
 * over an in-memory backend. `openStore` hands out the backend along with the store, so a test can
 * plant raw text underneath, make writes fail, and look at what is really stored. The failure
 * cases separate a full store, which costs only the checkpoint, from other errors, which `save`
 * passes on and `clear` swallows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryPreferencesBackend,
  type StoredPreference,
} from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { captureDebugLog } from '../../testing/capture_debug_log';
import {
  SyncPullCheckpoint,
  SyncPullCheckpointStore,
  syncPullCheckpointKey,
  syncPullCheckpointMaxLength,
} from './sync_pull_checkpoint';

let logged: string[] = [];
beforeEach(() => {
  logged = captureDebugLog();
});

/** A backend whose puts fail with a chosen error while deletes still work. */
class FailingPutBackend extends MemoryPreferencesBackend {
  putError: Error | undefined;

  /**
   * Throws before `super.put`, so an entry stored earlier stays untouched; if it is gone
   * afterwards, a delete removed it.
   */
  override async put(key: string, value: StoredPreference): Promise<void> {
    if (this.putError) throw this.putError;
    await super.put(key, value);
  }
}

async function openStore(text?: string) {
  const backend = new FailingPutBackend();
  // Planted before the preferences open and without going through `save`, which is how malformed
  // or oversized text gets in front of `load`.
  if (text !== undefined) backend.entries.set(syncPullCheckpointKey, { type: 'text', value: text });
  const prefs = await PreferencesStore.open(backend);
  return { backend, prefs, store: new SyncPullCheckpointStore(prefs) };
}

/**
 * `fields` is spread last, so a given key wins even when its value is null: `cursor: null`
 * replaces 'c2'.
 */
const checkpoint = (fields: Partial<ConstructorParameters<typeof SyncPullCheckpoint>[0]> = {}) =>
  new SyncPullCheckpoint({
    scopeKey: 'https://s|42',
    startLocalSeq: 10,
    sinceSeq: 0,
    cursor: 'c2',
    remoteSeq: 90,
    isChangelog: false,
    ...fields,
  });

describe('SyncPullCheckpointStore', () => {
  it('saves the fields in their order, "cursor" only when present, and loads them back', async () => {
    const { backend, store } = await openStore();
    await store.save(checkpoint());
    expect(backend.entries.get(syncPullCheckpointKey)?.value).toBe(
      '{"scopeKey":"https://s|42","startLocalSeq":10,"sinceSeq":0,"cursor":"c2","remoteSeq":90,"isChangelog":false}',
    );
    expect(store.load('https://s|42')).toEqual(checkpoint());

    await store.save(checkpoint({ cursor: null, sinceSeq: 12, isChangelog: true }));
    expect(backend.entries.get(syncPullCheckpointKey)?.value).toBe(
      '{"scopeKey":"https://s|42","startLocalSeq":10,"sinceSeq":12,"remoteSeq":90,"isChangelog":true}',
    );
  });

  // The scope key of the last row matches, so a checkpoint still loads with its bad fields
  // replaced: "10" as text gives 0, 4.9 is cut to 4, the cursor 5 gives null, a null `remoteSeq`
  // gives 0, and the text "true" counts as false.
  it.each([
    ['another account', '{"scopeKey":"https://s|7","sinceSeq":3}', null],
    ['no text', undefined, null],
    ['an empty text', '', null],
    ['text that is not JSON', '{"scopeKey":', null],
    ['a JSON list', '[1]', null],
    [
      'wrongly typed fields',
      '{"scopeKey":"https://s|42","startLocalSeq":"10","sinceSeq":4.9,"cursor":5,"remoteSeq":null,"isChangelog":"true"}',
      checkpoint({ startLocalSeq: 0, sinceSeq: 4, cursor: null, remoteSeq: 0 }),
    ],
  ])('loads %s as %o', async (_, text, expected) => {
    const { store } = await openStore(text);
    expect(store.load('https://s|42')).toEqual(expected);
  });

  it('removes a checkpoint above the size cap instead of reading it', async () => {
    const padded = `{"scopeKey":"https://s|42","pad":"${'x'.repeat(syncPullCheckpointMaxLength)}"}`;
    const { backend, prefs, store } = await openStore(padded);
    expect(store.load('https://s|42')).toBeNull();
    // `load` returns null without waiting for the removal it started, so the backend is looked at
    // only after the flush.
    await prefs.flush();
    expect(backend.entries.has(syncPullCheckpointKey)).toBe(false);

    const head = '{"scopeKey":"https://s|42","p":"';
    // The 2 leaves room for the closing quote and brace, which makes the text exactly 524,288
    // characters long. Only a longer text is refused, so this one must still load.
    const atCap = `${head}${'x'.repeat(syncPullCheckpointMaxLength - head.length - 2)}"}`;
    expect(atCap.length).toBe(syncPullCheckpointMaxLength);
    expect((await openStore(atCap)).store.load('https://s|42')).not.toBeNull();
  });

  it.each([
    ['QuotaExceededError', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['a quota message', new Error('storage quota reached')],
  ])('drops the checkpoint when the store is full (%s)', async (_, error) => {
    // An older checkpoint is in place first: a failed put alone would leave it there, so its
    // absence shows that `save` went on to clear it.
    const { backend, store } = await openStore('{"scopeKey":"https://s|42","sinceSeq":1}');
    backend.putError = error;
    await expect(store.save(checkpoint())).resolves.toBeUndefined();
    expect(backend.entries.has(syncPullCheckpointKey)).toBe(false);
    expect(store.load('https://s|42')).toBeNull();
    expect(logged.join('\n')).toContain('the pull checkpoint is dropped');
  });

  it('passes on any other failure of the store', async () => {
    const { backend, store } = await openStore();
    // This message has no quota wording, so `save` rethrows it rather than dropping the
    // checkpoint.
    backend.putError = new Error('disk gone');
    await expect(store.save(checkpoint())).rejects.toThrow('disk gone');
  });

  it('clears quietly, even when the store fails', async () => {
    const { backend, store } = await openStore('{}');
    await store.clear();
    expect(backend.entries.size).toBe(0);
    // `putError` would not do here, since it affects puts only and clearing is a removal.
    backend.failWrites = new Error('disk gone');
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
