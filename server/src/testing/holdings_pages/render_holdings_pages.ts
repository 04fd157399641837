import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { HoldingsPage, KnownHolding, PhoneScreen } from './holdings_page_fixtures.ts';

/** A drawn page: its screenshot and the holdings whose name and market value lie on the screen. */
export interface RenderedPage {
  readonly page: HoldingsPage;
  readonly image: Buffer;
  readonly visible: readonly KnownHolding[];
}

const repoRoot = resolve(import.meta.dirname, '..', '..', '..', '..');

/** Rendered screenshots are kept here between runs, named by a hash of what drew them. */
export const holdingsScreenshotDir = join(repoRoot, 'test-results', 'holdings-pages');

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const path = found.stdout.trim().split('\n')[0];
  if (!path) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  return path;
}

/**
 * The browser context a page is drawn in: the phone's size and pixel ratio, and nothing else. Inside
 * a browser test the runner's own device (a mobile one, which lays a page without a viewport tag out
 * 980 pixels wide and shrinks it) would otherwise apply to every context, and the text would come out
 * a third of its size.
 */
function phoneContext(screen: PhoneScreen) {
  return {
    viewport: { width: screen.width, height: screen.height },
    screen: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.scale,
    isMobile: false,
    hasTouch: false,
  };
}

/** Raised when what draws the pages changes, so that pictures drawn before are drawn again. */
const drawingVersion = 2;

function screenshotPath(page: HoldingsPage): string {
  const hash = createHash('sha256')
    .update(JSON.stringify([page.html, page.screen, page.format, drawingVersion]))
    .digest('hex')
    .slice(0, 12);
  return join(holdingsScreenshotDir, `${page.id}-${hash}.${page.format === 'jpeg' ? 'jpg' : 'png'}`);
}

/** Indexes of the holdings whose name and market value end above the tab bar. */
async function visibleHoldings(tab: import('@playwright/test').Page): Promise<number[]> {
  return tab.evaluate(() => {
    const screenBottom =
      document.querySelector('[data-tabs]')?.getBoundingClientRect().top ?? window.innerHeight;
    const shown = (selector: string) => {
      const element = document.querySelector(selector);
      return element !== null && element.getBoundingClientRect().bottom <= screenBottom;
    };
    const indexes: number[] = [];
    for (const name of document.querySelectorAll('[data-name]')) {
      const index = (name as HTMLElement).dataset.name ?? '';
      if (shown(`[data-name="${index}"]`) && shown(`[data-mv="${index}"]`)) indexes.push(Number(index));
    }
    return indexes;
  });
}

/**
 * The screenshots of the pages, drawn by Chromium with the CJK fonts at each page's phone size
 * (or taken from the cache when the same page was drawn before), in the order of the pages.
 */
export async function renderHoldingsPages(pages: readonly HoldingsPage[]): Promise<RenderedPage[]> {
  mkdirSync(holdingsScreenshotDir, { recursive: true });
  const paths = pages.map(screenshotPath);
  const missing = pages.filter((_page, index) => !existsSync(`${paths[index]}.json`));
  if (missing.length > 0) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      for (const page of missing) {
        const context = await browser.newContext(phoneContext(page.screen));
        const tab = await context.newPage();
        await tab.setContent(page.html, { waitUntil: 'load' });
        await tab.evaluate(() => document.fonts.ready.then(() => undefined));
        const image = await tab.screenshot(
          page.format === 'jpeg' ? { type: 'jpeg', quality: 70 } : { type: 'png' },
        );
        const path = screenshotPath(page);
        writeFileSync(path, image);
        writeFileSync(`${path}.json`, JSON.stringify(await visibleHoldings(tab)));
        await context.close();
      }
    } finally {
      await browser.close();
    }
  }
  return pages.map((page, index) => {
    const visible = JSON.parse(readFileSync(`${paths[index]}.json`, 'utf8')) as number[];
    return { page, image: readFileSync(paths[index]), visible: visible.map((at) => page.holdings[at]) };
  });
}

/** A screenshot of any page at a phone size, as PNG (cached like the holdings pages). */
export async function renderHtmlScreenshot(html: string, screen: PhoneScreen): Promise<Buffer> {
  mkdirSync(holdingsScreenshotDir, { recursive: true });
  const hash = createHash('sha256')
    .update(JSON.stringify([html, screen, drawingVersion]))
    .digest('hex')
    .slice(0, 12);
  const path = join(holdingsScreenshotDir, `page-${screen.name}-${hash}.png`);
  if (!existsSync(path)) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      const context = await browser.newContext(phoneContext(screen));
      const tab = await context.newPage();
      await tab.setContent(html, { waitUntil: 'load' });
      await tab.evaluate(() => document.fonts.ready.then(() => undefined));
      writeFileSync(path, await tab.screenshot({ type: 'png' }));
    } finally {
      await browser.close();
    }
  }
  return readFileSync(path);
}
