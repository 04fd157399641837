import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  currentLocation,
  openApp,
  pageTitle,
  journeyPassword as password,
  probe,
  signInThroughScreen,
  snap,
  switchTheme,
} from './support/app_page';
import { expect, test } from './support/journey';
import { lastSyncSeq, syncThroughEngine } from './support/ledger_steps';

// Signing in as a user meets it: registering through the form, signing in to an account that exists,
// the messages of bad input and of a refused password, the first sync, coming back to an unsaved
// bill after the write guard sent the user here, and the choice about data that belongs to no
// account or to another one.

const newAccount = () => `e2e-${randomUUID().slice(0, 8)}@example.com`;

const accountField = (page: Page) => page.getByRole('textbox', { name: '邮箱或手机号' });
const passwordField = (page: Page) => page.getByLabel('密码', { exact: true });
const submitButton = (page: Page) => page.getByRole('button', { name: '登录或注册' });
const homeList = (page: Page) => page.getByLabel('本月账单');
const amountField = (page: Page) => page.getByRole('textbox', { name: '金额' });
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: true });
const switchDialog = (page: Page) => page.getByRole('dialog', { name: '本机有未同步的数据' });

async function registerOnServer(request: APIRequestContext, account: string): Promise<void> {
  const answer = await request.post('/auth/login-or-register', { data: { email: account, password } });
  expect(answer.ok()).toBe(true);
}

/**
 * The amounts (in fen) of the bills the server holds for an account, read with a session of its
 * own: what a second device would pull.
 */
async function cloudBillAmounts(request: APIRequestContext, account: string): Promise<number[]> {
  const signIn = await request.post('/auth/login-or-register', { data: { email: account, password } });
  const { token } = (await signIn.json()) as { token: string };
  const answer = await request.get('/sync/v2/changes?sinceSeq=0&limit=1000', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  const { changes } = (await answer.json()) as {
    changes: { type: string; op: string; data: { amount?: number } | null }[];
  };
  return changes
    .filter((change) => change.type === 'bill' && change.op !== 'delete')
    .map((change) => Number(change.data?.amount));
}

/** Records an expense of this amount through the bill form and waits for the home list to show it. */
async function recordExpense(page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: '记一笔' }).click();
  await amountField(page).fill(amount);
  await saveButton(page).click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  await expect(homeList(page)).toContainText(amount);
}

async function openLedger(page: Page): Promise<void> {
  await openApp(page, '/ledger');
  await expect(page.getByText('加载中...')).toHaveCount(0);
}

/**
 * Reloads the ledger, signed in still, and waits until what was recorded is on the server: the
 * launch sync pushes it, unless the sync the save scheduled has done so already (on a busy machine
 * its delay can pass before the reload); a sync that runs to its end after the reload covers both.
 */
async function reloadAndSync(page: Page): Promise<void> {
  await page.reload();
  await openLedger(page);
  await syncThroughEngine(page);
  expect(await lastSyncSeq(page)).toBeGreaterThan(0);
}

test('a new account is registered through the screen, with the messages of bad input', async ({
  page,
  request,
}) => {
  await openApp(page, '/login');
  await expect(pageTitle(page)).toContainText('登录');
  await snap(page, 'sign_in_light');
  await page.setViewportSize({ width: 360, height: 780 });
  await snap(page, 'sign_in_360_light');
  await page.setViewportSize({ width: 412, height: 839 });

  // Bad input is refused before any request, and what was typed stays.
  await submitButton(page).click();
  await expect(page.getByText('请输入邮箱或手机号')).toBeVisible();
  await accountField(page).fill('12345');
  await submitButton(page).click();
  await expect(page.getByText('请输入有效的 11 位手机号（1 开头）或带 @ 的邮箱地址')).toBeVisible();
  const account = newAccount();
  await accountField(page).fill(`  ${account.toUpperCase()} `);
  await passwordField(page).fill('      ');
  await passwordField(page).press('Enter');
  await expect(page.getByText('请输入密码')).toBeVisible();
  await expect(accountField(page)).toHaveValue(`  ${account.toUpperCase()} `);

  // The eye shows and hides the password.
  await passwordField(page).fill(password);
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: '隐藏密码' }).click();

  // The server refuses a short password; its message belongs to that attempt and does not follow
  // the user to the ledger that the next, successful one opens.
  await passwordField(page).fill('12345');
  await passwordField(page).press('Enter');
  await expect(page.getByText('密码至少 6 位')).toBeVisible();
  await passwordField(page).fill(password);
  await passwordField(page).press('Enter');
  await expect(page.getByText('正在同步云端数据…').first()).toBeVisible();
  await expect.poll(() => currentLocation(page), { timeout: 20_000 }).toBe('/ledger');
  await expect(page.getByText('密码至少 6 位')).toHaveCount(0, { timeout: 2_000 });
  await expect(page.getByText('已为您创建账号')).toBeVisible({ timeout: 10_000 });

  // Signed in for good: a reload keeps the session, and a bill can be recorded and synced.
  await page.reload();
  await openLedger(page);
  await recordExpense(page, '12.34');
  await reloadAndSync(page);

  expect(await cloudBillAmounts(request, account)).toEqual([1234]);
});

test('a wrong password is refused with the message and nothing typed is lost', async ({ page, request }) => {
  const account = newAccount();
  await registerOnServer(request, account);
  await openApp(page, '/login');
  await accountField(page).fill(account);
  await passwordField(page).fill('not-the-password');
  await submitButton(page).click();
  await expect(page.getByText('邮箱或密码错误，请检查后重试')).toBeVisible();
  await expect(accountField(page)).toHaveValue(account);
  await expect(passwordField(page)).toHaveValue('not-the-password');
  await expect(submitButton(page)).toBeEnabled();
  expect(await currentLocation(page)).toBe('/login');

  await switchTheme(page, 'dark');
  await accountField(page).fill(account);
  await snap(page, 'sign_in_dark');
  await switchTheme(page, 'light');

  await signInThroughScreen(page, account, password);
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
});

test('the server away: the message says so and the form keeps its texts', async ({ page }) => {
  await openApp(page, '/login');
  await page.route('**/auth/login-or-register', (route) => route.abort('connectionreset'));
  await accountField(page).fill('13800138000');
  await passwordField(page).fill(password);
  await submitButton(page).click();
  await expect(page.getByText('网络异常或连接中断，请检查网络后重试')).toBeVisible();
  await expect(accountField(page)).toHaveValue('13800138000');
  await expect(passwordField(page)).toHaveValue(password);

  await page.route('**/auth/login-or-register', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"服务维护中"}' }),
  );
  await submitButton(page).click();
  await expect(page.getByText('服务维护中')).toBeVisible();

  // A server without the combined sign-in, and an answer without a token: nothing is stored.
  await page.route('**/auth/login-or-register', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' }),
  );
  await submitButton(page).click();
  await expect(page.getByText('同步服务暂不支持合一登录，请稍后重试或更新服务')).toBeVisible();
  await page.route('**/auth/login-or-register', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"userId":"u1"}' }),
  );
  await submitButton(page).click();
  await expect(page.getByText('登录或注册失败，请稍后重试')).toBeVisible();
  expect(await currentLocation(page)).toBe('/login');
  expect(await probe(page, async (app) => (await app.getPreference('is_logged_in'))?.value ?? false)).toBe(
    false,
  );
});

test('a bill saved while signed out leads to the sign-in and back to the unsaved form', async ({ page }) => {
  await openLedger(page);
  await page.getByRole('button', { name: '记一笔' }).click();
  await amountField(page).fill('45.67');
  await saveButton(page).click();
  await expect.poll(() => currentLocation(page)).toBe('/login?returnAfter=1');

  await signInThroughScreen(page, newAccount(), password);
  // Back on the form, the amount as it was typed.
  await expect(amountField(page)).toHaveValue('45.67');
  await saveButton(page).click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  await expect(homeList(page)).toContainText('45.67');
});

test("another account's data is uploaded, then cleared, without a question", async ({ page, request }) => {
  const first = newAccount();
  const second = newAccount();

  // This device holds the first account's bill, not yet uploaded.
  await openApp(page, '/login');
  await signInThroughScreen(page, first, password);
  await openLedger(page);
  await recordExpense(page, '23.45');

  // Signing in to another account asks nothing: the first one's data goes up, then away.
  await signInThroughScreen(page, second, password);
  await expect(switchDialog(page)).toHaveCount(0);
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  await expect(homeList(page)).toContainText('本月暂无账单');
  expect(await cloudBillAmounts(request, first)).toEqual([2345]);
  expect(await cloudBillAmounts(request, second)).toEqual([]);
});

/** A device whose synced data belongs to no recorded account: a bill, synced, then the session forgotten. */
async function deviceWithDataOfNoAccount(page: Page, amount: string): Promise<void> {
  await openApp(page, '/login');
  await signInThroughScreen(page, newAccount(), password);
  await openLedger(page);
  await recordExpense(page, amount);
  await reloadAndSync(page);
  await probe(page, (app) => app.forgetSession({ keepUserId: false }));
  await page.reload();
  await openApp(page, '/login');
}

async function startSignIn(page: Page, account: string): Promise<void> {
  await accountField(page).fill(account);
  await passwordField(page).fill(password);
  await submitButton(page).click();
  await expect(switchDialog(page)).toBeVisible();
}

test('data of no account: cancel stops the sign-in, keep merges it into the new account', async ({
  page,
  request,
}) => {
  await deviceWithDataOfNoAccount(page, '31.41');
  const account = newAccount();
  await startSignIn(page, account);
  await snap(page, 'sign_in_switch_dialog_light', { busy: true });
  await page.setViewportSize({ width: 360, height: 780 });
  await snap(page, 'sign_in_switch_dialog_360_light', { busy: true });
  await page.setViewportSize({ width: 412, height: 839 });

  // A tap beside the dialog does not close it; "取消" stops the sign-in and keeps the form.
  await page.mouse.click(10, 10);
  await expect(switchDialog(page)).toBeVisible();
  await switchDialog(page).getByRole('button', { name: '取消' }).click();
  await expect(switchDialog(page)).toHaveCount(0);
  await expect(submitButton(page)).toBeEnabled();
  expect(await currentLocation(page)).toBe('/login');
  expect(await probe(page, async (app) => (await app.getPreference('is_logged_in'))?.value ?? false)).toBe(
    false,
  );

  await submitButton(page).click();
  await switchDialog(page).getByRole('button', { name: '保留并合并' }).click();
  await expect(page.getByText('已保留本机数据，登录后将在云同步中合并到新账号')).toBeVisible();
  await expect.poll(() => currentLocation(page), { timeout: 20_000 }).toBe('/ledger');
  await expect(homeList(page)).toContainText('31.41');

  // The kept bill went up into the new account.
  expect(await cloudBillAmounts(request, account)).toEqual([3141]);
});

test('data of no account: discard clears it before signing in', async ({ page }) => {
  await deviceWithDataOfNoAccount(page, '27.18');
  await switchTheme(page, 'dark');
  await startSignIn(page, newAccount());
  await snap(page, 'sign_in_switch_dialog_dark', { busy: true });
  await switchDialog(page).getByRole('button', { name: '放弃本机数据' }).click();
  await expect.poll(() => currentLocation(page), { timeout: 20_000 }).toBe('/ledger');
  await expect(homeList(page)).toContainText('本月暂无账单');
});
