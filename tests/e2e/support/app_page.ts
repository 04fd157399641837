import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Page, type Request, type Route } from '@playwright/test';
import type { AppProbe } from '../../../src/testing/e2e/app_probe';
import type { DatabaseProbe } from '../../../src/testing/e2e/database_probe';

// The steps every screen's journey repeats: opening the test build, reaching its probes, signing in
// against the journey's server, opening tabs and screens, reloading, waiting until the app is at
// rest, and the screenshots that are looked at by eye.

export type { StoredPreference } from '../../../src/platform/preferences/preferences_backend';
export type { AppProbe } from '../../../src/testing/e2e/app_probe';

export const tabBar = (page: Page) => page.locator('nav');
/** The app bar of the page in front. */
export const pageTitle = (page: Page) => page.locator('header').filter({ visible: true }).last();
/** The body of the page in front: the pages below it and those of other tabs stay mounted, hidden. */
export const pageBody = (page: Page) => page.locator('main').filter({ visible: true }).last();

/** Waits until the test build has installed its probe in the page. */
export async function probeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => 'tarvAppProbe' in window);
}

/** Opens the app at a location with the probe installed and waits for the page's app bar. */
export async function openApp(page: Page, location = '/'): Promise<void> {
  watchRequests(page);
  const separator = location.includes('?') ? '&' : '?';
  await page.goto(`${location}${separator}e2e=1`);
  await probeReady(page);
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

type DatabaseName = Parameters<DatabaseProbe['query']>[0];

/** A statement through the database probe, on the app's own connection: its rows, or its failure. */
export async function queryDatabase(
  page: Page,
  database: DatabaseName,
  sqlText: string,
  parameters: unknown[] = [],
): ReturnType<DatabaseProbe['query']> {
  await page.waitForFunction(() => 'tarvDatabaseProbe' in window);
  return page.evaluate(
    ([name, text, values]) =>
      (window as unknown as { tarvDatabaseProbe: DatabaseProbe }).tarvDatabaseProbe.query(name, text, values),
    [database, sqlText, parameters] as const,
  );
}

/** As `queryDatabase`, for a statement that must succeed: its rows. */
export async function databaseRows(
  page: Page,
  database: DatabaseName,
  sqlText: string,
  parameters: unknown[] = [],
): Promise<unknown[]> {
  const result = await queryDatabase(page, database, sqlText, parameters);
  if (!result.ok) throw new Error(`${result.name}: ${result.message}`);
  return result.value;
}

export async function currentLocation(page: Page): Promise<string | null> {
  return probe(page, (app) => app.location());
}

/** Opens a screen above the current one at its location, as a tap on its row would. */
export async function openScreen(page: Page, location: string): Promise<void> {
  await probe(page, (app, at) => app.push(at), location);
  await expect.poll(() => currentLocation(page)).toBe(location);
}

/** Taps a tab of the bottom bar and waits until its page is in front. */
export async function openTab(page: Page, label: string, location: string): Promise<void> {
  await tabBar(page).getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => currentLocation(page)).toBe(location);
}

/** Reloads the app, as a new start of it, and waits for its probe and the page's app bar. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await probeReady(page);
  await expect(pageTitle(page)).toBeVisible();
}

/** Reloads the app and expects it back at the same location, with `title` in the app bar. */
export async function reloadHere(page: Page, title: string): Promise<void> {
  const before = await currentLocation(page);
  await reloadApp(page);
  await expect(pageTitle(page)).toContainText(title);
  expect(await currentLocation(page)).toBe(before);
}

/**
 * A snack bar's message is shown; Escape (the back gesture of a browser) then puts it away, so the
 * next message, which waits for it, shows at once.
 */
export async function dismissMessage(page: Page, message: string | RegExp): Promise<void> {
  const bar = page
    .locator('.MuiSnackbar-root')
    .getByText(message, typeof message === 'string' ? { exact: true } : {});
  await expect(bar).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(bar).toBeHidden();
}

// ---- waiting until the app is at rest ----------------------------------------------------------

interface RequestWatch {
  readonly inFlight: Set<Request>;
  /** Requests the journey holds unanswered on purpose (`holdRequests`): nothing to wait for. */
  readonly held: Set<Request>;
  started: number;
}

const watchedPages = new WeakMap<Page, RequestWatch>();

/** Keeps the page's requests in flight from now on, for `settled`; `openApp` starts it. */
export function watchRequests(page: Page): RequestWatch {
  const known = watchedPages.get(page);
  if (known) return known;
  const watch: RequestWatch = { inFlight: new Set(), held: new Set(), started: 0 };
  watchedPages.set(page, watch);
  page.on('request', (request) => {
    watch.inFlight.add(request);
    watch.started += 1;
  });
  page.on('requestfinished', (request) => watch.inFlight.delete(request));
  page.on('requestfailed', (request) => watch.inFlight.delete(request));
  return watch;
}

/**
 * Waits until what the app has set in motion has come to rest: two frames drawn, the ledger
 * database's worker past every statement sent before, no request of the page in flight (a page's
 * code loads on its first show; a sync may take a while on a busy machine), and two more frames;
 * again while a request began meanwhile (an answer that arrived may have asked for more). Where a
 * journey checks that something does NOT happen, it waits for this instead of a fixed time.
 */
export async function settled(page: Page): Promise<void> {
  const watch = watchRequests(page);
  const frames = () =>
    page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
  for (;;) {
    const startedBefore = watch.started;
    await frames();
    if (await page.evaluate(() => 'tarvDatabaseProbe' in window)) {
      await databaseRows(page, 'ledger', 'SELECT 1');
    }
    await expect
      .poll(
        () =>
          [...watch.inFlight].filter((request) => !watch.held.has(request)).map((request) => request.url()),
        {
          message: 'requests of the page still in flight',
          timeout: 20_000,
        },
      )
      .toEqual([]);
    await frames();
    if (watch.started === startedBefore) return;
  }
}

/**
 * Holds the page's requests to `url` (a glob, as `page.route` takes it; of one `method` only when
 * given) unanswered, as a server that takes its time would, until the returned function lets them
 * go; `settled` does not wait for
 * them. Requests of a page that was reloaded meanwhile are simply dropped.
 */
export async function holdRequests(page: Page, url: string, method?: string): Promise<() => Promise<void>> {
  const watch = watchRequests(page);
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  const hold = async (route: Route) => {
    if (method !== undefined && route.request().method() !== method) return route.fallback();
    watch.held.add(route.request());
    await released;
    await route.continue().catch(() => {});
  };
  await page.route(url, hold);
  return async () => {
    release();
    await page.unroute(url, hold);
  };
}

// ---- signing in ----------------------------------------------------------------------------------

export const journeyPassword = 'journey-password-1';

/**
 * Registers a fresh account on the journey's server and stores its session in the app the way the
 * sign-in screen does. Start the app afresh afterwards (`openApp`, `reloadApp`), so every provider
 * starts from the signed-in state; `openSignedIn` does both.
 */
export async function signInFreshAccount(page: Page, request: APIRequestContext): Promise<string> {
  return (await signInFreshSession(page, request)).account;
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
 * Opens the app at `location` signed in to a fresh account, started afresh after the sign-in. The
 * sign-in screen's own journeys sign in through it instead (`signInThroughScreen`).
 */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  location = '/ledger',
): Promise<{ account: string; token: string }> {
  await openApp(page, location);
  const session = await signInFreshSession(page, request);
  await openApp(page, location);
  return session;
}

/**
 * Signs in to the account on the server (registering it when new) with the journeys' password and
 * stores the session through the probe; returns its token.
 */
async function storeServerSession(page: Page, request: APIRequestContext, account: string): Promise<string> {
  const answer = await request.post('/auth/login-or-register', {
    data: { email: account, password: journeyPassword },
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

// ---- themes and screenshots --------------------------------------------------------------------

/** Switches the stored theme and starts the app afresh (it comes back at the same location). */
export async function switchTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await probe(page, (app, value) => app.setPreference('theme_mode', { type: 'text', value }), mode);
  await reloadApp(page);
}

/**
 * Saves a screenshot for the look by eye under test-results/, once the app is at rest and nothing on
 * the page still shows its loading view or a spinner (unless the picture is of something busy,
 * such as a request held open).
 * Transitions and fades are run to their end for the picture, so it shows what a user sees once the
 * page is still; a journey waits for the content it means to show first.
 */
export async function snap(
  page: Page,
  name: string,
  options: { readonly busy?: boolean } = {},
): Promise<void> {
  await settled(page);
  if (!options.busy) {
    await expect(page.getByText(/^加载中/).filter({ visible: true })).toHaveCount(0);
    // A spinner, that is: a bar that shows a share (a value) is content.
    await expect(
      page.locator('[role="progressbar"]:not([aria-valuenow])').filter({ visible: true }),
    ).toHaveCount(0);
  }
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });
}

/** A narrow phone's width and height, beside the Pixel 7's 412 px. */
export const narrowPhone = { width: 360, height: 780 } as const;

/**
 * The page in front in both themes at 412 px and at 360 px: `<name>_light`, `<name>_dark`,
 * `<name>_360_dark` and `<name>_360_light`. `ready` runs after each theme's reload and waits for
 * what the pictures must show (and opens the page again where a reload does not come back to it).
 * The journey goes on in the light theme at the width it had.
 */
export async function snapThemes(
  page: Page,
  name: string,
  ready: (theme: 'light' | 'dark') => Promise<void> = async () => {},
  options: { readonly busy?: boolean } = {},
): Promise<void> {
  const viewport = page.viewportSize();
  await snap(page, `${name}_light`, options);
  await switchTheme(page, 'dark');
  await ready('dark');
  await snap(page, `${name}_dark`, options);
  await page.setViewportSize(narrowPhone);
  await snap(page, `${name}_360_dark`, options);
  await switchTheme(page, 'light');
  await ready('light');
  await snap(page, `${name}_360_light`, options);
  if (viewport) await page.setViewportSize(viewport);
}

// ---- touch ---------------------------------------------------------------------------------------

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A quick mouse drag from `from` to `to` in even steps, `stepMs` apart by the events' own clock: the
 * page reads the gesture's speed from the events' time stamps, so a slow machine, which sends the
 * events later, still makes the same fling.
 */
export async function fling(page: Page, from: Point, to: Point, steps = 6, stepMs = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const startedAt = Date.now() / 1000;
  const at = (step: number) => startedAt + (step * stepMs) / 1000;
  try {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...from, timestamp: at(0) });
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      ...from,
      button: 'left',
      buttons: 1,
      clickCount: 1,
      timestamp: at(0),
    });
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseMoved',
        x,
        y,
        button: 'left',
        buttons: 1,
        timestamp: at(step),
      });
    }
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      ...to,
      button: 'left',
      buttons: 0,
      clickCount: 1,
      timestamp: at(steps),
    });
  } finally {
    await cdp.detach();
  }
}

/**
 * Drags one finger from `from` to `to` in even steps and lifts it, as touch input of the emulated
 * phone (the page sees touch pointer events, as on the device). Like a touch screen, it reports
 * one position per frame the page draws, `framesPerStep` frames apart.
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12, framesPerStep = 1) {
  const cdp = await page.context().newCDPSession(page);
  const nextFrames = () =>
    page.evaluate(async (count) => {
      for (let frame = 0; frame < count; frame++) await new Promise((done) => requestAnimationFrame(done));
    }, framesPerStep);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await nextFrames();
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
