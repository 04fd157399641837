import { guardSecureStoreOperation, type SecureStore } from './secure_store';

/**
 * What the Android build needs from its Capacitor secure-storage plugin, which keeps the values in
 * the platform keystore. The plugin is registered by the Android build; nothing here loads it.
 */
export interface NativeSecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The secure store over the keystore plugin. */
export class NativeSecureStore implements SecureStore {
  private readonly plugin: NativeSecureStoragePlugin;

  constructor(plugin: NativeSecureStoragePlugin) {
    this.plugin = plugin;
  }

  read(key: string): Promise<string | undefined> {
    return guardSecureStoreOperation('read', key, async () => {
      const { value } = await this.plugin.get({ key });
      return value ?? undefined;
    });
  }

  write(key: string, value: string): Promise<void> {
    return guardSecureStoreOperation('write', key, () => this.plugin.set({ key, value }));
  }

  delete(key: string): Promise<void> {
    return guardSecureStoreOperation('delete', key, () => this.plugin.remove({ key }));
  }
}
