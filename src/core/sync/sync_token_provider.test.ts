/*
 * Checks that the token flag follows secure storage across three reads in one store: nothing
 * stored, an empty token, then a real one.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '../../testing/test_container';
import { invalidate } from '../di/invalidatable_provider';
import { secureStorageProvider } from '../di/providers';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { hasSyncTokenProvider } from './sync_token_provider';

describe('hasSyncTokenProvider', () => {
  it('is false without a token or with an empty one, true after one is stored', async () => {
    const store = createTestStore();
    expect(await store.get(hasSyncTokenProvider)).toBe(false);
    const secure = store.get(secureStorageProvider);
    await secure.write(AppSecureStorage.syncTokenKey, '');
    // The provider depends on the storage object, not on the key's content, so a write alone does
    // not recompute it; without this call the earlier result could be read again.
    invalidate(store, hasSyncTokenProvider);
    expect(await store.get(hasSyncTokenProvider)).toBe(false);
    await secure.write(AppSecureStorage.syncTokenKey, 'tok');
    invalidate(store, hasSyncTokenProvider);
    expect(await store.get(hasSyncTokenProvider)).toBe(true);
  });
});
