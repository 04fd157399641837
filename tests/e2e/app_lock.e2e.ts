import type { Page } from '@playwright/test';
import { currentLocation, openApp, openTab, probe, probeReady, snap, tabBar } from './support/app_page';
import { expect, test } from './support/journey';

/** What the user could see at the tab bar's place, each time it changed, frame by frame. */
interface CoverSample {
  readonly appOnTop: boolean;
  readonly lockScreen: boolean;
}

const lockScreen = (page: Page) => page.getByRole('dialog', { name: '验证以继续使用' });
const passwordField = (page: Page) => page.getByLabel('解锁密码');
const unlockButton = (page: Page) => page.getByRole('button', { name: '解锁', exact: true });

// The password has a space and capitals: both count when it is compared.
const password = 'Tarv 2026';

async function setLockPreferences(page: Page, enabled: boolean, everyTime: boolean): Promise<void> {
  await probe(
    page,
    async (app, [on, always]) => {
      await app.setPreference('app_lock_enabled', { type: 'bool', value: on });
      await app.setPreference('require_verify_every_time', { type: 'bool', value: always });
    },
    [enabled, everyTime] as const,
  );
}

/**
 * Whether the tab bar is what a finger would touch at its place: the app stays mounted under the
 * lock, so being in the page says nothing about being seen.
 */
function tabBarOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const nav = document.querySelector('nav');
    if (!nav) return false;
    const box = nav.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && nav.contains(hit);
  });
}

/** Pretends the page went to the background (or came back), as switching apps does on the phone. */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    if (shown) {
      // Back to the browser's own answer.
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    } else {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

async function expectUnlocked(page: Page): Promise<void> {
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  await expect.poll(() => tabBarOnTop(page)).toBe(true);
}

test('the app lock covers the app from a cold start and after each return to the foreground, and only the stored password opens it', async ({
  page,
}) => {
  // From the first frame of every load: what covers the tab bar's place, recorded when it changes.
  await page.addInitScript(() => {
    const samples: CoverSample[] = [];
    (window as unknown as { coverSamples: CoverSample[] }).coverSamples = samples;
    const sample = () => {
      const nav = document.querySelector('nav');
      let appOnTop = false;
      if (nav) {
        const box = nav.getBoundingClientRect();
        const hit =
          box.width > 0 && box.height > 0
            ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
            : null;
        appOnTop = hit !== null && nav.contains(hit);
      }
      const lockScreen = document.querySelector('[data-testid="app-lock-screen"]') !== null;
      const last = samples.at(-1);
      if (!last || last.appOnTop !== appOnTop || last.lockScreen !== lockScreen) {
        samples.push({ appOnTop, lockScreen });
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  const coverSamples = () =>
    page.evaluate(() => (window as unknown as { coverSamples: CoverSample[] }).coverSamples);

  // No lock set up: the app opens straight away.
  await openApp(page, '/');
  await expectUnlocked(page);

  // The lock is switched on with verify-every-time; the password goes through the lock service into
  // the secure store.
  await probe(page, (app, text) => app.setAppLockPassword(text), password);
  await setLockPreferences(page, true, true);
  // The next start also finds a newer version, whose offer opens while the app is locked.
  const versionChecks: string[] = [];
  await page.context().route('**/app/version', (route) => {
    versionChecks.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"version":"99.0.0"}' });
  });
  await probe(page, (app) => app.removePreference('last_version_check_ms'));
  // The Android activity draws under the status and navigation bars.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 20 } });

  // Cold start: the lock screen is the first thing of the app the user sees.
  await page.reload();
  await probeReady(page);
  await expect(lockScreen(page)).toBeVisible();
  // Its content keeps clear of the system bars.
  expect(await lockScreen(page).evaluate((panel) => getComputedStyle(panel).paddingTop)).toBe('56px');
  expect(await lockScreen(page).evaluate((panel) => getComputedStyle(panel).paddingBottom)).toBe('44px');
  // The update offer came up underneath: in the page, but out of sight and out of reach.
  await expect.poll(() => versionChecks.length).toBe(1);
  await expect(page.getByText('当前可更新至 99.0.0。')).toBeAttached();
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);
  expect(
    await page.getByText('当前可更新至 99.0.0。').evaluate((line) => {
      const box = line.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit?.closest('[data-testid="app-lock-screen"]') !== null;
    }),
  ).toBe(true);
  // It took no focus from the password field either.
  await expect(passwordField(page)).toBeFocused();
  await snap(page, 'app_lock_light');
  await expect(lockScreen(page).getByText('验证以继续使用')).toBeVisible();
  await expect(passwordField(page)).toBeVisible();
  // No biometrics in a browser: the panel offers only the password.
  await expect(page.getByRole('button', { name: /指纹\/面容/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '使用密码解锁' })).toHaveCount(0);
  expect(await tabBarOnTop(page)).toBe(false);
  const beforeUnlock = await coverSamples();
  expect(beforeUnlock.at(-1)).toEqual({ appOnTop: false, lockScreen: true });
  expect(beforeUnlock.some((seen) => seen.appOnTop)).toBe(false);

  // An empty field asks for the password; near misses are wrong, as case and spaces count.
  await unlockButton(page).click();
  await expect(lockScreen(page).getByText('请输入密码')).toBeVisible();
  for (const attempt of ['tarv 2026', 'Tarv2026', 'Tarv 2026 ']) {
    await passwordField(page).fill(attempt);
    await unlockButton(page).click();
    await expect(lockScreen(page).getByText('密码错误')).toBeVisible();
    await expect(lockScreen(page)).toBeVisible();
  }
  // The typed text is hidden until the eye button shows it, a full touch target.
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  const eye = await page.getByRole('button', { name: '显示密码' }).boundingBox();
  expect(eye?.width).toBeGreaterThanOrEqual(48);
  expect(eye?.height).toBeGreaterThanOrEqual(48);
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await expect(passwordField(page)).toHaveValue('Tarv 2026 ');

  await passwordField(page).fill(password);
  await unlockButton(page).click();
  // Unlocked, the update offer is there to answer; the browser's back button closes it.
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
  await expectUnlocked(page);
  await expect(page.getByText('密码错误')).toHaveCount(0);

  // The app goes to the background on another tab and comes back: locked again, over the same page.
  await openTab(page, '基金', '/fund');
  await setPageVisible(page, false);
  await setPageVisible(page, true);
  await expect(lockScreen(page)).toBeVisible();
  expect(await tabBarOnTop(page)).toBe(false);
  // A fresh panel: the field is empty and no message is left from before.
  await expect(passwordField(page)).toHaveValue('');
  await expect(lockScreen(page).getByText('密码错误')).toHaveCount(0);

  await passwordField(page).fill('0000');
  await passwordField(page).press('Enter');
  await expect(lockScreen(page).getByText('密码错误')).toBeVisible();
  await passwordField(page).fill(password);
  await passwordField(page).press('Enter');
  await expectUnlocked(page);
  // The app underneath kept its state while it was covered.
  expect(await probe(page, async (app) => app.location())).toBe('/fund');

  // With verify-every-time off the lock never shows: neither at start nor on return.
  await setLockPreferences(page, true, false);
  await page.reload();
  await probeReady(page);
  await expectUnlocked(page);
  await setPageVisible(page, false);
  await setPageVisible(page, true);
  await expectUnlocked(page);
  expect((await coverSamples()).some((seen) => seen.lockScreen)).toBe(false);

  // The lock screen in the dark theme on a 360 px phone.
  await setLockPreferences(page, true, true);
  await probe(page, (app) => app.setPreference('theme_mode', { type: 'text', value: 'dark' }));
  await page.setViewportSize({ width: 360, height: 780 });
  await page.reload();
  await probeReady(page);
  await expect(lockScreen(page)).toBeVisible();
  await expect(passwordField(page)).toBeVisible();
  await snap(page, 'app_lock_360_dark');
  await passwordField(page).fill(password);
  await passwordField(page).press('Enter');
  await expectUnlocked(page);
});

test('the lock is switched on with a new password, guards the next start, makes wrong guesses wait, and opens for the password', async ({
  page,
}) => {
  // The page's clock runs on as usual but can be moved on, so the wait need not be sat out.
  await page.clock.install();
  await openApp(page, '/');
  await expectUnlocked(page);
  const main = page.locator('main').filter({ visible: true }).last();
  const lockSwitch = main.getByRole('switch', { name: '应用锁定' });
  const everyTimeSwitch = main.getByRole('switch', { name: '每次打开需验证' });
  const openSettings = async () => {
    // A new start comes back to the page it was left on.
    if ((await currentLocation(page)) !== '/settings/app-lock') {
      await probe(page, async (app) => app.push('/settings/app-lock'));
    }
    await expect(page.getByRole('heading', { name: '密码/生物识别' })).toBeVisible();
  };
  await openSettings();
  await expect(
    main.getByText('开启后，可使用指纹或面容快速解锁；首次需设置解锁密码作为备用。'),
  ).toBeVisible();
  await expect(lockSwitch).not.toBeChecked();
  await expect(everyTimeSwitch).toHaveCount(0);

  // The first switch-on asks for the password: too short, then two that differ, then cancelled.
  await lockSwitch.click();
  const dialog = page.getByRole('dialog', { name: '设置解锁密码' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('密码', { exact: true }).fill('123');
  await dialog.getByLabel('再次输入').fill('123');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('至少 4 位');
  await dialog.getByLabel('密码', { exact: true }).fill('1234');
  await dialog.getByLabel('再次输入').fill('1235');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('两次输入不一致');
  await expect(dialog.getByLabel('再次输入')).toHaveAttribute('type', 'password');
  await snap(page, 'app_lock_password_dialog_light');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(lockSwitch).not.toBeChecked();

  // Set for real, spaces and all; then every start asks.
  await lockSwitch.click();
  await dialog.getByLabel('密码', { exact: true }).fill(password);
  await dialog.getByLabel('再次输入').fill(password);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(lockSwitch).toBeChecked();
  await expect(everyTimeSwitch).not.toBeChecked();
  await everyTimeSwitch.click();
  await expect(everyTimeSwitch).toBeChecked();
  await snap(page, 'app_lock_settings_light');

  await page.reload();
  await probeReady(page);
  await expect(lockScreen(page)).toBeVisible();
  expect(await tabBarOnTop(page)).toBe(false);
  // Four wrong passwords are only wrong; the fifth in a row makes the next try wait 30 s.
  for (let attempt = 1; attempt <= 4; attempt++) {
    await passwordField(page).fill(`guess ${attempt}`);
    await unlockButton(page).click();
    await expect(lockScreen(page).getByText('密码错误', { exact: true })).toBeVisible();
  }
  await passwordField(page).fill('guess 5');
  await unlockButton(page).click();
  const waitMessage = lockScreen(page).getByText(/^密码错误次数过多，请 \d+ 秒后重试$/);
  await expect(waitMessage).toBeVisible();
  await expect(lockScreen(page).getByText('密码错误次数过多，请 30 秒后重试')).toBeVisible();
  await expect(unlockButton(page)).toBeDisabled();

  // Closing and reopening the app does not end the wait.
  await page.clock.fastForward(10_000);
  await page.reload();
  await probeReady(page);
  await expect(lockScreen(page)).toBeVisible();
  await expect(waitMessage).toBeVisible();
  await expect(unlockButton(page)).toBeDisabled();
  await snap(page, 'app_lock_wait_light');

  // Once the wait is over the right password opens the app.
  await page.clock.fastForward(21_000);
  await expect(waitMessage).toHaveCount(0);
  await expect(unlockButton(page)).toBeEnabled();
  await passwordField(page).fill(password);
  await unlockButton(page).click();
  // The app opens where it was left: the settings page.
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(lockSwitch).toBeChecked();

  // The settings screen in the dark theme and at 360 px.
  await setLockPreferences(page, true, false);
  await probe(page, (app) => app.setPreference('theme_mode', { type: 'text', value: 'dark' }));
  await page.reload();
  await probeReady(page);
  await openSettings();
  await expect(lockSwitch).toBeChecked();
  await snap(page, 'app_lock_settings_dark');
  await probe(page, (app) => app.setPreference('theme_mode', { type: 'text', value: 'light' }));
  await page.setViewportSize({ width: 360, height: 780 });
  await page.reload();
  await probeReady(page);
  await openSettings();
  await snap(page, 'app_lock_settings_360_light');

  // Switching the lock off forgets the password: switching it on again asks for a new one.
  await lockSwitch.click();
  await expect(lockSwitch).not.toBeChecked();
  await expect(everyTimeSwitch).toHaveCount(0);
  await lockSwitch.click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(lockSwitch).not.toBeChecked();
  await page.reload();
  await probeReady(page);
  await expect(page.getByRole('heading', { name: '密码/生物识别' })).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(lockSwitch).not.toBeChecked();
});
