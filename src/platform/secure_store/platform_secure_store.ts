import { guardSecureStoreOperation, type SecureStore } from './secure_store';
import { WebCryptoSecureStore } from './web_crypto_secure_store';

/**
 * A secure store that opens its backing store on first use, so it can be handed out synchronously
 * at start-up. A failed open is retried by the next call instead of failing the process for good.
 */
export class DeferredSecureStore implements SecureStore {
  private readonly openStore: () => Promise<SecureStore>;
  private opened: Promise<SecureStore> | undefined;

  constructor(openStore: () => Promise<SecureStore>) {
    this.openStore = openStore;
  }

  read(key: string): Promise<string | undefined> {
    return guardSecureStoreOperation('read', key, async () => (await this.store()).read(key));
  }

  write(key: string, value: string): Promise<void> {
    return guardSecureStoreOperation('write', key, async () => (await this.store()).write(key, value));
  }

  delete(key: string): Promise<void> {
    return guardSecureStoreOperation('delete', key, async () => (await this.store()).delete(key));
  }

  private store(): Promise<SecureStore> {
    if (this.opened) return this.opened;
    const attempt = this.openStore();
    this.opened = attempt;
    attempt.catch(() => {
      if (this.opened === attempt) this.opened = undefined;
    });
    return attempt;
  }
}

/**
 * The secure store of this platform. The Android build will return a `NativeSecureStore` over its
 * keystore plugin here once that plugin is added; until then every platform uses the WebCrypto store.
 */
export function createPlatformSecureStore(): SecureStore {
  return new DeferredSecureStore(() => WebCryptoSecureStore.open());
}
