/*
 * Runs one long journey in the browser and checks its results from two sides: what the screen
 * shows, and what the server answers to direct requests made with the session's bearer token. The
 * steps share one page and build on each other, so their order matters. The first account's token
 * serves until the sign-out makes it invalid, and the deletion then runs on a second, fresh
 * session. Faked failures are set with page routes before the step that needs them and removed
 * afterwards, so that the following real attempt reaches the server. The helpers above the test
 * open the screen, sign in outside the page, add a bill and produce the test picture.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  openSignedIn,
  pageTitle,
  journeyPassword as password,
  probe,
  reloadApp,
  signInFreshSession,
  snap,
  switchTheme,
} from './support/app_page';
import { expect, test } from './support/journey';
import { localDateTime, pageToday, seedBills } from './support/seed';

// The profile screen against the real server: the nickname (also one the server refuses), an avatar
// picked from a file, compressed and uploaded, downloaded again after a reload, the sign-out that
// uploads a pending bill before it ends the session, and the account deletion with its two dialogs,
// which keeps the local ledger.

async function openProfile(page: Page): Promise<void> {
  // Goes to the screen through the app's own navigation instead of clicks, so it can be called
  // from whatever screen the journey is on. The location is polled because it may change a moment
  // after the push, and the visible edit button shows that the screen itself has been drawn.
  await probe(page, (app) => app.push('/mine/profile'));
  await expect.poll(() => probe(page, (app) => app.location())).toBe('/mine/profile');
  await expect(pageTitle(page)).toContainText('个人');
  await expect(page.getByRole('button', { name: '修改昵称' })).toBeVisible();
}

/**
 * The endpoint both registers and signs in, so isNewAccount tells whether the server still knew
 * the account. The request does not go through the page, and the token it returns belongs to a
 * separate session.
 */
async function signInAgain(request: APIRequestContext, account: string) {
  const answer = await request.post('/auth/login-or-register', { data: { email: account, password } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { token: string; isNewAccount: boolean };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Records a bill through the app's repository (it waits in the outbox for upload); returns its id. */
async function addPendingBill(page: Page, remark: string): Promise<number> {
  const { year, month, day } = await pageToday(page);
  const [id] = await seedBills(page, [
    { type: '支出', amount: 4_200, date: localDateTime(year, month, day, 9), remark },
  ]);
  return id;
}

/** A large photo-like PNG made by the browser itself: 2400 × 1800 of noisy colour. */
async function generatedPng(page: Page): Promise<Buffer> {
  // The picture is made inside the page, but evaluate can only hand back serialisable values. The
  // PNG bytes therefore travel as base64 text and become a Buffer again on the Node side.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2400, 1800);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 2400, 1800);
    gradient.addColorStop(0, '#e11d48');
    gradient.addColorStop(1, '#2563eb');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 2400, 1800);
    const noise = context.getImageData(0, 0, 2400, 1800);
    // A fixed start value gives the same sequence, and so the same pixels, on every run.
    let seed = 7;
    // Each pixel takes four bytes (red, green, blue, alpha). Only red and green are changed, so
    // the picture stays opaque.
    for (let i = 0; i < noise.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The mask wraps the sum around instead of letting the clamped array hold it at 255: 250 +
      // 20 = 270 becomes 14.
      noise.data[i] = (noise.data[i] + (seed & 63)) & 255;
      noise.data[i + 1] = (noise.data[i + 1] + ((seed >> 6) & 63)) & 255;
    }
    context.putImageData(noise, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Bytes are turned into characters 32,768 at a time, because spreading a whole large file into
    // one call can exceed the engine's limit on arguments. The last, shorter piece needs no
    // special case, since subarray stops at the end of the array.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

const headerAvatar = (page: Page) =>
  page.getByRole('button', { name: '更换头像' }).getByRole('img', { name: '头像' });

/**
 * naturalWidth is the width of the decoded file, not of the element on screen, and it is 0 until
 * the picture has loaded, hence the poll. The source is 2400 wide, so 800 shows that the reduced
 * picture is displayed and not the original.
 */
async function expectAvatarPictureShown(page: Page): Promise<void> {
  await expect(headerAvatar(page)).toBeVisible();
  await expect
    .poll(() => headerAvatar(page).evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBe(800);
}

test('profile: nickname, avatar upload and download, sign-out after the last upload, deletion keeps the ledger', async ({
  page,
  request,
}) => {
  // One wait for the failed upload further down may alone take 30 s, so the whole journey needs a
  // much larger limit.
  test.setTimeout(120_000);
  const { account, token } = await openSignedIn(page, request, '/ledger');
  await openProfile(page);
  const main = page.getByRole('main');
  await expect(main).toContainText(account);

  // Nickname: saved here and on the server.
  await page.getByRole('button', { name: '修改昵称' }).click();
  const nicknameDialog = page.getByRole('dialog', { name: '修改昵称' });
  const field = nicknameDialog.getByRole('textbox', { name: '昵称' });
  await expect(field).toBeFocused();
  // Five characters repeated eight times make 40, and the field keeps the first 32: six whole
  // repeats and two characters more.
  await field.fill('记账的小明'.repeat(8));
  await expect(field).toHaveValue('记账的小明'.repeat(8).slice(0, 32));
  await field.fill('  记账的小明  ');
  await field.press('Enter');
  await expect(page.getByText('昵称已更新')).toBeVisible();
  await expect(main).toContainText('记账的小明');
  const me = await request.get('/auth/me', { headers: bearer(token) });
  // Exact equality shows that the spaces typed around the name were removed before it was stored.
  expect((await me.json()).nickname).toBe('记账的小明');

  // A nickname the server refuses is kept here, and the user is told the cloud did not take it.
  await page.route('**/auth/profile', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: '昵称无效' }),
    }),
  );
  await page.getByRole('button', { name: '修改昵称' }).click();
  await nicknameDialog.getByRole('textbox', { name: '昵称' }).fill('改不上去');
  await nicknameDialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('昵称已保存到本地，云端更新失败')).toBeVisible();
  // The success message of the first change may still be on screen. This check retries until it is
  // gone, and fails if it stays.
  await expect(page.getByText('昵称已更新')).toHaveCount(0);
  await expect(main).toContainText('改不上去');
  await page.unroute('**/auth/profile');

  // Avatar: picked from a file, compressed to 800 px on a worker, shown and uploaded. A refused
  // upload first: the picture stays on the device and the user is told.
  const png = await generatedPng(page);
  // Only the upload is answered with the fake error; reading the avatar still reaches the server.
  await page.route('**/auth/avatar', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' })
      : route.continue(),
  );
  // The wait starts before the click and is awaited after it, otherwise the chooser could open
  // before anyone listens.
  const refusedChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await refusedChooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByText('已保存到本地，云端上传失败')).toBeVisible();
  await expectAvatarPictureShown(page);
  // Page routes do not touch requests made through the request fixture, so this 404 is the
  // server's own answer: no picture has arrived.
  expect((await request.get('/auth/avatar', { headers: bearer(token) })).status()).toBe(404);
  await page.unroute('**/auth/avatar');
  await page.getByRole('button', { name: '更换头像' }).click();
  // The picker's file input opens the browser's file chooser, which the journey answers.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  const fileChooser = await chooser;
  expect(await fileChooser.element().getAttribute('aria-label')).toBe('选择图片文件');
  await fileChooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await expectAvatarPictureShown(page);
  // The picture from the refused attempt was already on screen, so seeing one proves nothing about
  // this upload. The server's answer does.
  await expect
    .poll(async () => (await request.get('/auth/avatar', { headers: bearer(token) })).status())
    .toBe(200);
  const uploaded = await request.get('/auth/avatar', { headers: bearer(token) });
  // A PNG was picked, so a JPEG here shows that the converted picture was sent. The limit below is
  // 1 MiB (1024 × 1024 bytes).
  expect(uploaded.headers()['content-type']).toContain('image/jpeg');
  expect((await uploaded.body()).byteLength).toBeLessThanOrEqual(1_048_576);

  // After a reload without the local picture, the profile refresh downloads it from the server.
  await probe(page, (app) => app.removePreference('user_avatar_path'));
  await reloadApp(page);
  await openProfile(page);
  await expectAvatarPictureShown(page);
  expect(await probe(page, (app) => app.documentKind('user_avatar.jpg'))).toBe('file');

  await snap(page, 'profile_light');
  await switchTheme(page, 'dark');
  await openProfile(page);
  await expectAvatarPictureShown(page);
  await snap(page, 'profile_dark');
  await page.getByRole('button', { name: '更换头像' }).click();
  await expect(page.getByRole('button', { name: '拍照' })).toBeVisible();
  await snap(page, 'profile_avatar_sheet_dark');
  await page.getByRole('button', { name: '取消' }).click();
  // Waits until the sheet has closed, so that it does not cover the button clicked next.
  await expect(page.getByRole('button', { name: '拍照' })).toHaveCount(0);
  await page.getByRole('button', { name: '修改昵称' }).click();
  await snap(page, 'profile_nickname_dialog_dark');
  await page.getByRole('dialog', { name: '修改昵称' }).getByRole('button', { name: '取消' }).click();
  await switchTheme(page, 'light');
  await page.setViewportSize({ width: 360, height: 780 });
  await openProfile(page);
  await snap(page, 'profile_360_light');
  await page.setViewportSize({ width: 412, height: 915 });

  // Sign-out: the bill still waiting for upload reaches the server before the session ends.
  await addPendingBill(page, '退出前的账单');
  await page.getByRole('button', { name: '退出登录' }).click();
  const logoutDialog = page.getByRole('dialog', { name: '退出登录' });
  await expect(logoutDialog).toContainText('确定要退出当前账号吗？');
  await snap(page, 'profile_logout_dialog_light');
  // First with the upload failing: the user is told and stays signed in with the bill kept.
  const pushes = (route: import('@playwright/test').Route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue();
  // The handler aborts only POST requests, as a lost connection rather than an error status, and
  // lets downloads through. It is kept in a constant so that the same handler can be removed
  // later.
  await page.route('**/sync/v2/changes*', pushes);
  await logoutDialog.getByRole('button', { name: '退出' }).click();
  const failed = page.getByRole('dialog', { name: '上传待同步数据失败' });
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await expect(failed).toContainText('已取消退出');
  await snap(page, 'profile_logout_upload_failed_light');
  await failed.getByRole('button', { name: '保持登录' }).click();
  await expect(failed).toHaveCount(0);
  expect(await probe(page, (app) => app.location())).toBe('/mine/profile');
  // A cancelled sign-out must leave both sides as they were: the flag on the device and the
  // session on the server.
  expect((await probe(page, (app) => app.getPreference('is_logged_in')))?.value).toBe(true);
  expect((await request.get('/auth/me', { headers: bearer(token) })).status()).toBe(200);
  await page.unroute('**/sync/v2/changes*', pushes);

  // Then for real.
  await page.getByRole('button', { name: '退出登录' }).click();
  // The locator is looked up anew at each use, so the one defined for the first attempt also finds
  // this second dialog.
  await logoutDialog.getByRole('button', { name: '退出' }).click();
  await expect.poll(() => probe(page, (app) => app.location())).toBe('/mine');
  expect((await probe(page, (app) => app.getPreference('is_logged_in')))?.value).toBe(false);
  expect((await request.get('/auth/me', { headers: bearer(token) })).status()).toBe(401);
  // The first token has just been refused, so reading the uploaded changes takes a new session. It
  // must belong to the existing account, since a newly registered one would not hold the bill.
  const again = await signInAgain(request, account);
  expect(again.isNewAccount).toBe(false);
  const changes = await request.get('/sync/v2/changes?sinceSeq=0&limit=500', {
    headers: bearer(again.token),
  });
  expect(JSON.stringify(await changes.json())).toContain('退出前的账单');
  await request.post('/auth/logout', { headers: bearer(again.token) });

  // Deletion: both dialogs, a trimmed password; the device keeps its ledger, signed out.
  const { account: second, token: secondToken } = await signInFreshSession(page, request);
  await reloadApp(page);
  const keptBill = await addPendingBill(page, '留在本机的账单');
  await openProfile(page);
  await page.getByRole('button', { name: '注销云端账号' }).click();
  const warning = page.getByRole('dialog', { name: '注销云端账号' });
  await expect(warning).toContainText('本设备上的本地账本数据仍会保留');
  await snap(page, 'profile_delete_warning_light');
  await warning.getByRole('button', { name: '继续' }).click();
  const confirm = page.getByRole('dialog', { name: '确认注销' });
  await expect(confirm).toContainText('请输入当前登录密码以验证身份。');
  await expect(confirm).not.toContainText('Apple');
  // Confirmed with the field still empty first: the dialog must stay open and ask for the
  // password.
  await confirm.getByRole('button', { name: '确认注销' }).click();
  await expect(confirm).toContainText('请输入密码');
  await confirm.getByLabel('密码').fill(`  ${password}  `);
  await snap(page, 'profile_delete_confirm_light');
  await confirm.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByText('云端账号已注销并归档，已退出登录')).toBeVisible();
  await expect.poll(() => probe(page, (app) => app.location())).toBe('/login');
  expect((await request.get('/auth/me', { headers: bearer(secondToken) })).status()).toBe(401);
  // The same address registers as a new account, so the deleted one no longer answers to it. This
  // sign-in creates that account, which is why the old token is checked before it.
  expect((await signInAgain(request, second)).isNewAccount).toBe(true);
  expect((await probe(page, (app) => app.getPreference('is_logged_in')))?.value).toBe(false);
  const billIds = await probe(page, (app) => {
    const now = new Date();
    // getMonth counts from 0, so January gives 0 + 1 = 1.
    return app.billIdsOfMonth(now.getFullYear(), now.getMonth() + 1);
  });
  // Checks for this one bill and not for an exact list, because the same device also recorded a
  // bill before the first sign-out.
  expect(billIds).toContain(keptBill);
});
