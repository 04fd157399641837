import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  currentLocation,
  journeyPassword,
  pageBody as main,
  openApp,
  openScreen,
  openSignedIn,
  pageTitle,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';
import type { JourneyServer } from './support/journey_server';

// Passwords: the change while signed in, and the reset of a forgotten one, whose verify phrase the
// operator issues with the server command against the browser tests' server database.

const snackBar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

async function signInStatus(request: APIRequestContext, email: string, password: string): Promise<number> {
  const answer = await request.post('/auth/login-or-register', {
    data: { email, password, nickname: email },
  });
  return answer.status();
}

/** The operator's command, as run on the server's machine with the server's data folder. */
function operatorIssuesPhrase(server: JourneyServer, account: string): string {
  const output = execFileSync('npm', ['run', '-s', 'server:reset-phrase', '--', account], {
    env: { ...process.env, TARV_DATA_DIR: server.dataDir, DATABASE_URL: '', TARV_CONFIG_FILE: '' },
    encoding: 'utf8',
  });
  const phrase = /校验字符：(\S+)/.exec(output)?.[1];
  if (!phrase) throw new Error(`no phrase in: ${output}`);
  return phrase;
}

test('a signed-in user changes the password; the new one signs in', async ({ page, request }) => {
  const { account } = await openSignedIn(page, request, '/mine');
  await openScreen(page, '/settings/change-password');
  await expect(pageTitle(page)).toContainText('修改密码');

  const form = main(page);
  await form.getByLabel('当前密码', { exact: true }).fill(journeyPassword);
  await form.getByLabel('新密码', { exact: true }).fill('brand-new-1');
  await form.getByLabel('确认新密码', { exact: true }).fill('brand-new-2');
  await form.getByRole('button', { name: '确认修改' }).click();
  await expect(snackBar(page, '两次输入的新密码不一致')).toBeVisible();

  await form.getByLabel('当前密码', { exact: true }).fill('not-my-password');
  await form.getByLabel('确认新密码', { exact: true }).fill('brand-new-1');
  await form.getByRole('button', { name: '确认修改' }).click();
  await expect(snackBar(page, '当前密码错误或登录已失效')).toBeVisible();
  // The refusal leaves every field as typed.
  await expect(form.getByLabel('新密码', { exact: true })).toHaveValue('brand-new-1');
  await expect(form.getByLabel('确认新密码', { exact: true })).toHaveValue('brand-new-1');
  await form.getByRole('button', { name: '显示新密码' }).click();
  await expect(form.getByLabel('新密码', { exact: true })).toHaveAttribute('type', 'text');

  await snapThemes(page, 'change_password', async () => {
    await expect(pageTitle(page)).toContainText('修改密码');
  });

  // Afresh, as from the profile screen.
  await openApp(page, '/mine');
  await openScreen(page, '/settings/change-password');
  const fresh = main(page);
  await fresh.getByLabel('当前密码', { exact: true }).fill('not-my-password');
  await fresh.getByLabel('新密码', { exact: true }).fill('  brand-new-1  ');
  await fresh.getByLabel('确认新密码', { exact: true }).fill('brand-new-1');
  await fresh.getByLabel('确认新密码', { exact: true }).press('Enter');
  await expect(snackBar(page, '当前密码错误或登录已失效')).toBeVisible();
  // The next attempt's success takes the failure's place as soon as the server has answered, rather
  // than waiting behind it for the rest of its 4 s.
  await fresh.getByLabel('当前密码', { exact: true }).fill(journeyPassword);
  const changed = page.waitForResponse((reply) => reply.url().includes('/auth/change-password'));
  await fresh.getByLabel('确认新密码', { exact: true }).press('Enter');
  await changed;
  await expect(snackBar(page, '密码已修改')).toBeVisible({ timeout: 2_500 });
  await expect(snackBar(page, '当前密码错误或登录已失效')).toHaveCount(0, { timeout: 1_000 });
  await expect.poll(() => currentLocation(page)).toBe('/mine');

  expect(await signInStatus(request, account, journeyPassword)).toBe(401);
  expect(await signInStatus(request, account, 'brand-new-1')).toBe(200);
});

test('a forgotten password is reset with the code and the operator’s phrase', async ({
  page,
  request,
  server,
}) => {
  const account = `reset-${randomUUID().slice(0, 8)}@example.com`;
  const registered = await request.post('/auth/login-or-register', {
    data: { email: account, password: 'forgotten-1', nickname: account },
  });
  const { token } = (await registered.json()) as { token: string };
  const me = () => request.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  expect((await me()).status()).toBe(200);

  await openApp(page, '/mine');
  await openScreen(page, '/forgot-password');
  await expect(pageTitle(page)).toContainText('找回密码');
  const form = main(page);
  await expect(form.getByText('若忘记密码，可先获取重置码（约 10 分钟有效），再设置新密码。')).toBeVisible();

  await form.getByLabel('邮箱或手机号', { exact: true }).fill(`  ${account.toUpperCase()} `);
  await form.getByRole('button', { name: '获取重置码' }).click();
  await expect(snackBar(page, '重置码已生成，请复制保存，约 10 分钟内有效')).toBeVisible();
  const code = (await form.getByRole('status', { name: '获取到的重置码' }).textContent())?.trim() ?? '';
  expect(code).toMatch(/^[2-9A-Z]{4}(-[2-9A-Z]{4}){3}$/);
  await expect(form.getByLabel('重置码', { exact: true })).toHaveValue(code);

  // The code alone, as anyone asking for the account would get it, is not enough.
  await form.getByLabel('新密码', { exact: true }).fill('remembered-1');
  await form.getByRole('button', { name: '确认并设置新密码' }).click();
  await expect(snackBar(page, '请输入校验字符')).toBeVisible();
  await form.getByLabel('校验字符', { exact: true }).fill('AAAA-BBBB');
  await form.getByRole('button', { name: '确认并设置新密码' }).click();
  await expect(snackBar(page, '校验字符错误，无法重置')).toBeVisible();
  await expect(form.getByLabel('新密码', { exact: true })).toHaveValue('remembered-1');
  expect(await signInStatus(request, account, 'forgotten-1')).toBe(200);

  await snapThemes(page, 'forgot_password', async () => {
    // A reload starts the screen afresh: ask for a code again for the picture.
    await expect(pageTitle(page)).toContainText('找回密码');
    await main(page).getByLabel('邮箱或手机号', { exact: true }).fill(account);
    await main(page).getByRole('button', { name: '获取重置码' }).click();
    await expect(main(page).getByRole('status', { name: '获取到的重置码' })).toBeVisible();
  });

  // The newest request is the open one: the operator's phrase belongs to it.
  const latest = main(page);
  const latestCode =
    (await latest.getByRole('status', { name: '获取到的重置码' }).textContent())?.trim() ?? '';
  expect(latestCode).not.toBe(code);
  const phrase = operatorIssuesPhrase(server, account);
  await latest.getByLabel('校验字符', { exact: true }).fill('AAAA-BBBB');
  await latest.getByLabel('新密码', { exact: true }).fill('remembered-1');
  await latest.getByLabel('新密码', { exact: true }).press('Enter');
  await expect(snackBar(page, '校验字符错误，无法重置')).toBeVisible();
  await latest.getByLabel('校验字符', { exact: true }).fill(phrase.toLowerCase());
  const reset = page.waitForResponse((reply) => reply.url().includes('/auth/confirm-reset'));
  await latest.getByLabel('新密码', { exact: true }).press('Enter');
  await reset;
  await expect(snackBar(page, '密码已重置，请使用新密码登录')).toBeVisible({ timeout: 2_500 });
  await expect.poll(() => currentLocation(page)).toBe('/login');
  // The sign-in page it opens does not carry the failure of the reset's earlier try.
  await expect(snackBar(page, '校验字符错误，无法重置')).toHaveCount(0, { timeout: 1_000 });

  expect(await signInStatus(request, account, 'forgotten-1')).toBe(401);
  expect(await signInStatus(request, account, 'remembered-1')).toBe(200);
  // Every session that existed before the reset is gone.
  expect((await me()).status()).toBe(401);
});

test('a mobile number typed with +86 and hyphens asks for the code of its 11 digits', async ({
  page,
  request,
  server,
}) => {
  const digits = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  expect(await signInStatus(request, digits, 'phone-pass-1')).toBe(200);
  await openApp(page, '/mine');
  await openScreen(page, '/forgot-password');
  const typed = `+86 ${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`;
  await main(page).getByLabel('邮箱或手机号', { exact: true }).fill(typed);
  await main(page).getByRole('button', { name: '获取重置码' }).click();
  await expect(snackBar(page, '重置码已生成，请复制保存，约 10 分钟内有效')).toBeVisible();
  // The server holds an open request for exactly this account, so the operator can issue its phrase.
  expect(operatorIssuesPhrase(server, digits)).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}$/);
});
