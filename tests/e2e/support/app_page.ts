import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Page } from '@playwright/test';

// What the ledger journeys share: opening the test build, reaching its probe, signing in against
// the real server and taking the screenshots that are looked at by eye.

export type StoredPreference = { type: 'bool' | 'int' | 'double' | 'text' | 'textList'; value: unknown };

/** The probe of the test build (see src/testing/e2e/app_probe.ts); only what the journeys use. */
export interface AppProbe {
  location(): string | null;
  push(location: string): void;
  go(location: string): void;
  setPreference(key: string, entry: StoredPreference): Promise<void>;
  getPreference(key: string): Promise<StoredPreference | null>;
  removePreference(key: string): Promise<void>;
  signIn(session: { token: string; account: string; userId: string; displayName?: string }): Promise<void>;
  addAccount(account: Record<string, unknown>): Promise<number>;
  addBill(bill: Record<string, unknown>): Promise<number>;
  quoteGet(request: {
    service: string;
    path: string;
    query?: [string, string][];
    literalCommaKeys?: string[];
  }): Promise<{ status: number; text: string } | { failure: string; statusCode: number | null }>;
  addSavingsAccount(json: Record<string, unknown>): Promise<string>;
  addSavingsInterest(accountId: string, amountCents: number): Promise<void>;
  createBook(name: string): Promise<number>;
  billIdsOfMonth(year: number, month: number): Promise<number[]>;
  accounts(bookId: number): Promise<{ id: number; name: string; currency: string }[]>;
  categories(bookId: number): Promise<{ id: number; name: string; type: string }[]>;
  addCrossBookTransfer(transfer: Record<string, unknown>): Promise<readonly [number, number]>;
  addFundWatch(groupName: string | null, code: string, name: string): Promise<number>;
  addBalanceAdjustment(accountId: number, yearMonth: string, balance: number): Promise<void>;
  documentKind(path: string): Promise<'file' | 'directory' | null>;
  forgetSession(options: { keepUserId: boolean }): Promise<void>;
  syncNow(): Promise<string>;
  clearLocalData(): Promise<void>;
  syncedData(): Promise<Record<string, Record<string, unknown>[]>>;
  addFundTrade(code: string, shares: number, price: number): Promise<number>;
  updateFundTradeShares(code: string, tradeId: number, shares: number): Promise<void>;
  deleteFundTrade(code: string, tradeId: number): Promise<void>;
  addStockBuy(secId: string, id: string, qty: number, price: number): Promise<void>;
  updateStockQty(secId: string, id: string, qty: number): Promise<void>;
  deleteStockTransaction(secId: string, id: string): Promise<void>;
  renameSavingsAccount(id: string, name: string): Promise<void>;
  deleteSavingsAccount(id: string): Promise<void>;
  upsertSavingsPlan(json: Record<string, unknown>): Promise<void>;
  renameSavingsPlan(id: string, title: string): Promise<void>;
  deleteSavingsPlan(id: string): Promise<void>;
}

export const tabBar = (page: Page) => page.locator('nav');
/** The app bar of the page in front. */
export const pageTitle = (page: Page) => page.locator('header').filter({ visible: true }).last();

/** Opens the app at a location with the probe installed and waits for the page's app bar. */
export async function openApp(page: Page, location = '/'): Promise<void> {
  const separator = location.includes('?') ? '&' : '?';
  await page.goto(`${location}${separator}e2e=1`);
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  await expect(pageTitle(page)).toBeVisible();
}

/** Runs a function with the page's probe; the function travels as text, so it closes over nothing. */
export function probe<R, A = undefined>(
  page: Page,
  run: (probe: AppProbe, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return page.evaluate(
    ([source, value]) =>
      new Function('probe', 'arg', `return (${source})(probe, arg);`)(
        (window as unknown as { tarvAppProbe: AppProbe }).tarvAppProbe,
        value,
      ),
    [run.toString(), arg ?? null] as const,
  ) as Promise<R>;
}

export async function currentLocation(page: Page): Promise<string | null> {
  return probe(page, (app) => app.location());
}

/**
 * Registers a fresh account on the real server and stores its session in the app the way the
 * sign-in screen does, then reloads so every provider starts from the signed-in state.
 */
export async function signInFreshAccount(page: Page, request: APIRequestContext): Promise<string> {
  return (await signInFreshSession(page, request)).account;
}

/** Switches the stored theme and reloads at the same location. */
export async function useTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await probe(page, (app, value) => app.setPreference('theme_mode', { type: 'text', value }), mode);
  await page.reload();
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  await expect(pageTitle(page)).toBeVisible();
}

/** Saves a screenshot for the look by eye under test-results/. */
export async function snap(page: Page, name: string): Promise<void> {
  // Let transitions and fades end, so the picture shows what a user sees.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `test-results/${name}.png` });
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Drags one finger from `from` to `to` in even steps and lifts it, as touch input of the emulated
 * phone (the page sees touch pointer events, as on the device).
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12, stepMs = 16): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(stepMs);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** As `signInFreshAccount`, and also the session's token, for journeys that check the server with it. */
export async function signInFreshSession(
  page: Page,
  request: APIRequestContext,
): Promise<{ account: string; token: string }> {
  const account = `e2e-${randomUUID().slice(0, 8)}@example.com`;
  return { account, token: await storeServerSession(page, request, account) };
}

/**
 * Signs in to the account on the server (registering it when new) with the journeys' password and
 * stores the session through the probe; returns its token.
 */
async function storeServerSession(page: Page, request: APIRequestContext, account: string): Promise<string> {
  const answer = await request.post('/auth/login-or-register', {
    data: { email: account, password: 'journey-password-1' },
  });
  expect(answer.ok()).toBe(true);
  const { token, userId, nickname } = (await answer.json()) as {
    token: string;
    userId: string;
    nickname: string;
  };
  await probe(page, (app, session) => app.signIn(session), { token, account, userId, displayName: nickname });
  return token;
}

/**
 * Signs in through the sign-in screen as a user does: opens it when it is not in front, types the
 * account and the password, taps "登录或注册" and waits until the screen has gone (after the first
 * sync). A new account is registered on the spot.
 */
export async function signInThroughScreen(page: Page, account: string, password: string): Promise<void> {
  const button = page.getByRole('button', { name: '登录或注册' });
  if (!(await currentLocation(page))?.startsWith('/login')) await probe(page, (app) => app.push('/login'));
  // The screen's code may still be on its way.
  await expect(button).toBeVisible();
  await page.getByRole('textbox', { name: '邮箱或手机号' }).fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await button.click();
  await expect(page.getByRole('button', { name: /登录或注册|登录中/ })).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Signs a second device in to an account `signInFreshAccount` made: the server's sign-in with the
 * same password, the session stored through the probe. Reload afterwards.
 */
export async function signInExistingAccount(
  page: Page,
  request: APIRequestContext,
  account: string,
): Promise<void> {
  await storeServerSession(page, request, account);
}
