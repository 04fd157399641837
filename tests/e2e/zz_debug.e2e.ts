/*
 * Prints the browser's messages, the location and the start of the page text after opening the
 * add-bill page signed in; it asserts nothing.
 */
import { test } from '@playwright/test';
import { openApp, probe, signInFreshAccount } from './support/app_page';
test('debug', async ({ page, request }) => {
  // Attached before the first page opens, so start-up messages are printed too.
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await openApp(page, '/ledger');
  await signInFreshAccount(page, request);
  await page.reload();
  await openApp(page, '/ledger/bill/add');
  await page.waitForTimeout(1500);
  console.log('LOC', await probe(page, (app) => app.location()));
  console.log((await page.locator('body').innerText()).slice(0, 500));
});
