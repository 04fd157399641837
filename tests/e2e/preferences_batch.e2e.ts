import type { Page } from '@playwright/test';
import { openApp, probe, probeReady, type StoredPreference } from './support/app_page';
import { expect, test } from './support/journey';

async function stored(page: Page, keys: readonly string[]) {
  await probeReady(page);
  return probe(page, (app, names) => Promise.all(names.map((name) => app.getPreference(name))), keys);
}

test('several preferences are written to IndexedDB in one write, whole or not at all', async ({ page }) => {
  await openApp(page, '/');
  await probe(page, async (app) => {
    await app.setPreference('batch_queue', { type: 'text', value: 'old' });
    await app.setPreference('batch_stale', { type: 'int', value: 1 });
    await app.writePreferences([
      { key: 'batch_scope', entry: { type: 'text', value: 's1' } },
      { key: 'batch_queue', entry: { type: 'text', value: 'new' } },
      { key: 'batch_stale', entry: null },
    ]);
  });
  const written = [{ type: 'text', value: 's1' }, { type: 'text', value: 'new' }, null];
  expect(await stored(page, ['batch_scope', 'batch_queue', 'batch_stale'])).toEqual(written);

  // The browser refuses the last value of this batch on the spot (a symbol cannot be stored), after
  // the first two changes were already handed to the transaction.
  const refusal = await probe(page, async (app) => {
    // A symbol is no text: the entry is what no caller of the app could hand over.
    const unstorable = { type: 'text', value: Symbol('not storable') } as unknown as StoredPreference;
    try {
      await app.writePreferences([
        { key: 'batch_scope', entry: { type: 'text', value: 's2' } },
        { key: 'batch_queue', entry: null },
        { key: 'batch_extra', entry: unstorable },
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
