import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { openApp, probe, probeReady, settled, snap, tabBar } from './support/app_page';
import { expect, test } from './support/journey';

const packageBytes = readFileSync(new URL('./fixtures/update_package.apk', import.meta.url));
const downloadPageHtml = readFileSync(new URL('./fixtures/download_page.html', import.meta.url), 'utf8');
const packageSha256 = createHash('sha256').update(packageBytes).digest('hex');

// Hosts of their own, answered by the routes below: nothing leaves the machine.
const packageUrl = 'https://updates.tarv.test/android/tarv-9.9.0.apk';
const downloadPageUrl = 'https://updates.tarv.test/download';

const updateDialog = (page: Page, title: '发现新版本' | '必须更新') =>
  page.getByRole('dialog', { name: title });
const anyUpdateDialog = (page: Page) => page.getByRole('dialog', { name: /发现新版本|必须更新/ });
const permissionText = '安卓 8 及以上需要在「设置 → Tarv → 安装未知应用」中允许本应用安装 APK。';
const browserText = '当前环境无法直接安装更新，请前往下载页获取新版本。';
const noDownloadPageText = '未配置下载页，暂时无法在此获取新版本。';

/** Waits until the dialog has faded in, so that a screenshot shows it as the user sees it. */
async function fadedIn(dialog: ReturnType<typeof anyUpdateDialog>): Promise<void> {
  await expect
    .poll(() =>
      dialog.evaluate(
        (element) =>
          element.getAnimations({ subtree: true }).length === 0 &&
          getComputedStyle(element.closest('.MuiDialog-container') ?? element).opacity === '1',
      ),
    )
    .toBe(true);
}

/** Every button of the dialog is a full touch target, and the buttons of its action row are one height. */
async function expectFullTouchTargets(dialog: ReturnType<typeof anyUpdateDialog>): Promise<void> {
  const boxes = await dialog
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect));
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(48);
  }
  expect(new Set(boxes.map((box) => box.height)).size).toBe(1);
}

/** The sync server's version answer and the outside addresses, served from fixtures; counts requests. */
async function serveUpdates(context: BrowserContext) {
  const served = { versionChecks: [] as string[], packageRequests: 0, body: '' };
  await context.route('**/app/version', (route) => {
    served.versionChecks.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'application/json', body: served.body });
  });
  await context.route(packageUrl, (route) => {
    served.packageRequests += 1;
    return route.fulfill({
      status: 200,
      contentType: 'application/vnd.android.package-archive',
      body: packageBytes,
    });
  });
  await context.route(downloadPageUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: downloadPageHtml }),
  );
  return served;
}

/** Starts the app and waits until it has asked for the version `checks` times in all. */
async function startApp(page: Page, served: { versionChecks: string[] }, checks: number): Promise<void> {
  await openApp(page, '/');
  await expect(tabBar(page)).toBeVisible();
  await expect.poll(() => served.versionChecks.length).toBe(checks);
}

/** Once the start-up check has come to its end (and the app to rest), no prompt is there. */
async function expectNoPrompt(page: Page): Promise<void> {
  await settled(page);
  await expect(anyUpdateDialog(page)).toHaveCount(0);
}

test('the update check offers a newer version once a day and, in a browser that cannot install, points to the download page', async ({
  page,
  context,
  baseURL,
}) => {
  const served = await serveUpdates(context);

  // A newer version with notes, a package and its digest.
  served.body = JSON.stringify({
    version: ' 9.9.0 ',
    androidUrl: packageUrl,
    downloadUrl: downloadPageUrl,
    sha256: packageSha256,
    releaseNotes: '修复了若干问题\n同步更快',
  });
  const startedAt = Date.now();
  await startApp(page, served, 1);
  // The check asks the app's own sync server.
  expect(served.versionChecks).toEqual([`${baseURL}/app/version`]);

  const offer = updateDialog(page, '发现新版本');
  await expect(offer).toBeVisible();
  await expect(offer.getByText('当前可更新至 9.9.0。')).toBeVisible();
  await expect(offer.getByText('修复了若干问题')).toBeVisible();
  // A browser can never install packages: no permission step with its settings page, only the
  // download page; and nothing is fetched.
  await expect(offer.getByText(browserText)).toBeVisible();
  await expect(offer.getByText(permissionText)).toHaveCount(0);
  await expect(offer.getByRole('button')).toHaveText(['去下载页']);
  await expectFullTouchTargets(offer);
  await fadedIn(offer);
  await snap(page, 'app_update_light');
  // Under the Android activity's system bars, the dialog keeps clear of them.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 20 } });
  const container = offer.locator('xpath=ancestor::*[contains(@class, "MuiDialog-container")]');
  await expect(container).toHaveCSS('padding-top', '32px');
  await expect(container).toHaveCSS('padding-bottom', '20px');
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
  const checkedAt = await probe(page, (app) => app.getPreference('last_version_check_ms'));
  expect(checkedAt?.type).toBe('int');
  expect(checkedAt?.value as number).toBeGreaterThanOrEqual(startedAt);
  expect(checkedAt?.value as number).toBeLessThanOrEqual(Date.now());

  // "去下载页" opens the download page in a new window.
  const [downloadPage] = await Promise.all([
    context.waitForEvent('page'),
    offer.getByRole('button', { name: '去下载页' }).click(),
  ]);
  await downloadPage.waitForLoadState();
  expect(downloadPage.url()).toBe(downloadPageUrl);
  await expect(downloadPage.getByRole('heading', { name: '下载 Tarv 安卓版' })).toBeVisible();
  await downloadPage.close();
  await expect(offer.getByText('无法打开下载页，请稍后重试')).toHaveCount(0);
  expect(served.packageRequests).toBe(0);

  // An offer that is not required closes with a tap outside it.
  await page.mouse.click(8, 8);
  await expect(anyUpdateDialog(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();

  // Within 24 hours a new start asks nothing and shows nothing.
  await page.reload();
  await probeReady(page);
  await expect(tabBar(page)).toBeVisible();
  await expectNoPrompt(page);
  expect(served.versionChecks).toHaveLength(1);

  // Addresses that are not web addresses are never opened: neither the package nor the page.
  await probe(page, (app) => app.removePreference('last_version_check_ms'));
  served.body = JSON.stringify({
    version: '9.9.1',
    androidUrl: 'javascript:alert(document.cookie)',
    downloadUrl: 'intent://install#Intent;scheme=file;end',
  });
  await startApp(page, served, 2);
  const unsafeOffer = updateDialog(page, '发现新版本');
  await expect(unsafeOffer.getByText('当前可更新至 9.9.1。')).toBeVisible();
  await expect(unsafeOffer.getByText(browserText)).toBeVisible();
  let opened = 0;
  context.on('page', () => {
    opened += 1;
  });
  await unsafeOffer.getByRole('button', { name: '去下载页' }).click();
  await expect(unsafeOffer.getByText('无法打开下载页，请稍后重试')).toBeVisible();
  expect(opened).toBe(0);
  // The back gesture (Escape in a browser) closes the dialog outside the download phase.
  await page.keyboard.press('Escape');
  await expect(anyUpdateDialog(page)).toHaveCount(0);

  // No download page in the answer and no product site configured: the dialog says so, and never
  // opens the app itself in its place; neither does an answer that names a page of the app's origin.
  for (const [index, body] of [
    { version: '9.9.2' },
    { version: '9.9.3', downloadUrl: `${baseURL}/download` },
  ].entries()) {
    await probe(page, (app) => app.removePreference('last_version_check_ms'));
    served.body = JSON.stringify(body);
    await startApp(page, served, 3 + index);
    const pageless = updateDialog(page, '发现新版本');
    await expect(pageless.getByText(`当前可更新至 ${body.version}。`)).toBeVisible();
    await expect(pageless.getByRole('alert')).toHaveText(noDownloadPageText);
    await expect(pageless.getByText(browserText)).toHaveCount(0);
    await expect(pageless.getByRole('button')).toHaveText(['去下载页']);
    await expect(pageless.getByRole('button', { name: '去下载页' })).toBeDisabled();
    await expectFullTouchTargets(pageless);
    await pageless.getByRole('button', { name: '去下载页' }).click({ force: true });
    await settled(page);
    expect(opened).toBe(0);
    await fadedIn(pageless);
    if (index === 0) {
      // On a 360 px phone, and in the dark theme.
      await page.setViewportSize({ width: 360, height: 780 });
      await snap(page, 'app_update_360');
      await probe(page, (app) => app.setPreference('theme_mode', { type: 'text', value: 'dark' }));
    } else {
      await snap(page, 'app_update_dark');
      await probe(page, (app) => app.removePreference('theme_mode'));
    }
    await page.keyboard.press('Escape');
    await expect(anyUpdateDialog(page)).toHaveCount(0);
  }

  // An answer that is not a usable version object counts as a failed check: nothing is shown.
  for (const [index, body] of ['["9.9.9"]', '{"version": 10}', 'not json'].entries()) {
    await probe(page, (app) => app.removePreference('last_version_check_ms'));
    served.body = body;
    await startApp(page, served, 5 + index);
    await expectNoPrompt(page);
  }

  // A minimum version above the installed one makes the update required: a tap outside keeps it.
  await probe(page, (app) => app.removePreference('last_version_check_ms'));
  served.body = JSON.stringify({ version: '10.0.0', minVersion: '9.0.0', downloadUrl: downloadPageUrl });
  await startApp(page, served, 8);
  const required = updateDialog(page, '必须更新');
  await expect(required.getByText('当前版本过低（需 ≥ 9.0.0），请更新至 10.0.0 后继续使用。')).toBeVisible();
  await expect(required.getByText(browserText)).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(required).toBeVisible();
  expect(served.packageRequests).toBe(0);
});
