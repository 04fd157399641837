import type { Page } from '@playwright/test';
import { expect, test } from './support/journey';

type StoredPreference = { type: 'bool' | 'int' | 'double' | 'text' | 'textList'; value: unknown };

interface AppProbe {
  getPreference(key: string): Promise<StoredPreference | null>;
  setPreference(key: string, entry: StoredPreference): Promise<void>;
  writePreferences(changes: readonly { key: string; entry: StoredPreference | null }[]): Promise<void>;
}

async function stored(page: Page, keys: readonly string[]) {
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  return page.evaluate(async (names) => {
    const probe = (window as unknown as { tarvAppProbe: AppProbe }).tarvAppProbe;
    return Promise.all(names.map((name) => probe.getPreference(name)));
  }, keys);
}

test('several preferences are written to IndexedDB in one write, whole or not at all', async ({ page }) => {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  await page.evaluate(async () => {
    const probe = (window as unknown as { tarvAppProbe: AppProbe }).tarvAppProbe;
    await probe.setPreference('batch_queue', { type: 'text', value: 'old' });
    await probe.setPreference('batch_stale', { type: 'int', value: 1 });
    await probe.writePreferences([
      { key: 'batch_scope', entry: { type: 'text', value: 's1' } },
      { key: 'batch_queue', entry: { type: 'text', value: 'new' } },
      { key: 'batch_stale', entry: null },
    ]);
  });
  const written = [{ type: 'text', value: 's1' }, { type: 'text', value: 'new' }, null];
  expect(await stored(page, ['batch_scope', 'batch_queue', 'batch_stale'])).toEqual(written);

  // The browser refuses the last value of this batch on the spot (a symbol cannot be stored), after
  // the first two changes were already handed to the transaction.
  const refusal = await page.evaluate(async () => {
    const probe = (window as unknown as { tarvAppProbe: AppProbe }).tarvAppProbe;
    try {
      await probe.writePreferences([
        { key: 'batch_scope', entry: { type: 'text', value: 's2' } },
        { key: 'batch_queue', entry: null },
        { key: 'batch_extra', entry: { type: 'text', value: Symbol('not storable') } },
      ]);
      return 'stored';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  });
  expect(refusal).toBe('本地存储读写失败');
  await page.reload();
  expect(await stored(page, ['batch_scope', 'batch_queue', 'batch_stale', 'batch_extra'])).toEqual([
    ...written,
    null,
  ]);
});
