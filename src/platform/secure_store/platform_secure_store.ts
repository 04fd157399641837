import { Capacitor, registerPlugin } from '@capacitor/core';
import { type NativeSecureStoragePlugin, NativeSecureStore } from './native_secure_storage_plugin';
import { guardSecureStoreOperation, type SecureStore } from './secure_store';
import { WebCryptoSecureStore } from './web_crypto_secure_store';

/** The name the Android build registers its keystore plugin under. */
export const nativeSecureStoragePluginName = 'TarvSecureStorage';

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
 * The secure store of this platform: the Android Keystore plugin when the app runs natively and the
 * plugin is installed, else the WebCrypto store (a browser, or a native build without the plugin).
 */
export function createSecureStore(): SecureStore {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(nativeSecureStoragePluginName)) {
    return new NativeSecureStore(registerPlugin<NativeSecureStoragePlugin>(nativeSecureStoragePluginName));
  }
  return new DeferredSecureStore(() => WebCryptoSecureStore.open());
}
