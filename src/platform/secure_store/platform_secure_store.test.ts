/*
 * Covers the choice of secure store and the two stores it can give, with Capacitor mocked so that
 * a test sets the platform, the installed plugins and the plugin object. The last group runs no
 * Android code: it reads the Java, XML and manifest sources as text and checks that they agree
 * with the plugin name and methods the web side uses.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from './memory_secure_store';
import { type NativeSecureStoragePlugin, NativeSecureStore } from './native_secure_storage_plugin';
import {
  createSecureStore,
  DeferredSecureStore,
  nativeSecureStoragePluginName,
} from './platform_secure_store';
import { SecureStoreException } from './secure_store';

/**
 * Hoisted so the mock factory below can reach it. Tests change this one object, and the mocked
 * functions read it at each call.
 */
const capacitor = vi.hoisted(() => ({
  native: false,
  available: new Set<string>(),
  registered: [] as string[],
  plugin: undefined as unknown,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => capacitor.native,
    isPluginAvailable: (name: string) => capacitor.available.has(name),
  },
  registerPlugin: (name: string) => {
    capacitor.registered.push(name);
    return capacitor.plugin;
  },
}));

describe('DeferredSecureStore', () => {
  it('opens once, and retries after a failed open', async () => {
    const backing = new MemorySecureStore();
    let opens = 0;
    const store = new DeferredSecureStore(async () => {
      opens += 1;
      // Only the first open fails; the next operation has to call the opener again.
      if (opens === 1) throw new DOMException('blocked', 'UnknownError');
      return backing;
    });
    await expect(store.write('k', 'v')).rejects.toBeInstanceOf(SecureStoreException);
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    await store.delete('k');
    // Four operations, two opens: the failed one, and one that the second write, the read and the
    // delete share.
    expect(opens).toBe(2);
    expect(backing.entries.size).toBe(0);
  });
});

describe('NativeSecureStore', () => {
  it('maps the plugin and strips the plugin message from failures', async () => {
    const values = new Map<string, string>();
    let failing = false;
    const plugin: NativeSecureStoragePlugin = {
      // A missing key is answered with null, which the store must turn into undefined.
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => {
        // The message carries the value on purpose, so the test can see whether it reaches the
        // caller.
        if (failing) throw new Error(`cannot store ${value}`);
        values.set(key, value);
      },
      remove: async ({ key }) => {
        values.delete(key);
      },
    };
    const store = new NativeSecureStore(plugin);
    expect(await store.read('k')).toBeUndefined();
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    failing = true;
    // The rejection is caught into a value; had the write succeeded, `failure` would be undefined
    // and the next check would fail.
    const failure = await store.write('k', 'SECRET').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreException);
    expect(String(failure)).not.toContain('SECRET');
    await store.delete('k');
    expect(await store.read('k')).toBeUndefined();
  });
});

describe('createSecureStore', () => {
  beforeEach(() => {
    // `plugin` is not reset: only the keystore test gets as far as registering one, and it sets
    // its own first.
    capacitor.native = false;
    capacitor.available.clear();
    capacitor.registered.length = 0;
  });

  // The three combinations where at least one of the two conditions is missing; the fourth has its
  // own test below.
  it.each([
    { native: false, installed: false },
    { native: false, installed: true },
    { native: true, installed: false },
  ])('uses the WebCrypto store when native=$native and installed=$installed', ({ native, installed }) => {
    capacitor.native = native;
    if (installed) capacitor.available.add(nativeSecureStoragePluginName);
    expect(createSecureStore()).toBeInstanceOf(DeferredSecureStore);
    // The fallback must not register the plugin, not even when it is reported as available.
    expect(capacitor.registered).toEqual([]);
  });

  it('uses the keystore plugin when the app runs natively with it installed', async () => {
    const values = new Map([['zelm_sync_token', 'tok']]);
    const plugin: NativeSecureStoragePlugin = {
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async () => {},
      remove: async () => {},
    };
    capacitor.plugin = plugin;
    capacitor.native = true;
    capacitor.available.add(nativeSecureStoragePluginName);

    const store = createSecureStore();
    expect(store).toBeInstanceOf(NativeSecureStore);
    expect(capacitor.registered).toEqual([nativeSecureStoragePluginName]);
    expect(await store.read('zelm_sync_token')).toBe('tok');
  });
});

describe('the Android keystore plugin', () => {
  it('is registered under the name and with the methods the web side calls', () => {
    // The path is resolved from this test's own location, so the working directory does not
    // matter.
    const source = readFileSync(
      new URL('../../../android/app/src/main/java/com/tarv/app/SecureStoragePlugin.java', import.meta.url),
      'utf8',
    );
    const activity = readFileSync(
      new URL('../../../android/app/src/main/java/com/tarv/app/MainActivity.java', import.meta.url),
      'utf8',
    );
    expect(source).toContain(`@CapacitorPlugin(name = "${nativeSecureStoragePluginName}")`);
    expect(activity).toContain('registerPlugin(SecureStoragePlugin.class)');
    const methods = [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]);
    expect(methods.sort()).toEqual(['get', 'remove', 'set']);
  });

  it('keeps its preferences file out of backups, where it could not be opened without the key', () => {
    const source = readFileSync(
      new URL('../../../android/app/src/main/java/com/tarv/app/SecureStoragePlugin.java', import.meta.url),
      'utf8',
    );
    // The file name comes from the Java constant, so renaming it there without changing the backup
    // rules fails this test.
    const file = source.match(/PREFERENCES_FILE = "(\w+)"/)?.[1];
    // Without this check a failed match would go on and look for `undefined.xml` in the rules.
    expect(file).toBeDefined();
    for (const rules of ['backup_rules.xml', 'data_extraction_rules.xml']) {
      const xml = readFileSync(
        new URL(`../../../android/app/src/main/res/xml/${rules}`, import.meta.url),
        'utf8',
      );
      expect(xml).toContain(`domain="sharedpref" path="${file}.xml"`);
    }
    const manifest = readFileSync(
      new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url),
      'utf8',
    );
    // Both attributes are needed: Android 12 and later read the data extraction rules, earlier
    // versions the full backup content.
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });
});
