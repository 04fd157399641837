/*
 * Seeds very large amounts through the app, then measures in the browser how the figures are laid
 * out. `figuresOnPage` runs inside the page and returns plain measurements; `expectFiguresWhole`
 * waits for a matching figure, takes those measurements once and asserts on them. The ledger test
 * signs in and seeds before reloading, then moves between pages with `openAt`, so its later pages
 * depend on the rows seeded at the start. The last test needs no page and checks a single request.
 */
import type { Page } from '@playwright/test';
import {
  currentLocation,
  narrowPhone,
  openApp,
  openSignedIn,
  pageBody,
  probe,
  snap,
} from './support/app_page';
import { expect, test } from './support/journey';
import { pageDayAt, seedAccount, seedBills } from './support/seed';

// Amounts of twelve digits on a 360 px phone: every figure stays whole inside its place, stepping
// down in size as the ledger header does, and runs into nothing beside it.

/** 1,234,567,890.12: ten digits before the point, two after. */
const wide = 123_456_789_012;
/**
 * Anchored only at the end, so a sign or currency mark may stand before the figure but nothing may
 * follow it.
 */
const wideText = /1,234,567,890\.12$/;

/**
 * Plain data, because it is sent back from the browser; a good figure has every flag false and
 * `runsInto` null.
 */
interface FigureFit {
  readonly text: string;
  readonly cut: boolean;
  readonly outsideItsBox: boolean;
  readonly wrapped: boolean;
  readonly runsInto: string | null;
}

/** How each shown figure that reads `pattern` sits on the page. */
function figuresOnPage(page: Page, pattern: RegExp): Promise<FigureFit[]> {
  return page.evaluate(
    ([source, flags]) => {
      // Rebuilt from source and flags, since this callback runs in the browser. Pass patterns
      // without the `g` flag: `test` would then remember its position between elements and miss
      // matches.
      const matcher = new RegExp(source, flags);
      const shown = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return (
          rect.width > 0 &&
          rect.height > 0 &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        );
      };
      // An ancestor's text also ends with the figure, so only the deepest matching element is
      // kept. A figure split over several spans is measured at the element that holds them all.
      const leaves = [...document.querySelectorAll('main *')].filter(
        (element) =>
          shown(element) &&
          matcher.test(element.textContent ?? '') &&
          ![...element.children].some((child) => matcher.test(child.textContent ?? '')),
      );
      // Possible neighbours are elements with text and no child elements, plus whole SVG drawings,
      // which may have no text.
      const others = [...document.querySelectorAll('main *')].filter(
        (element) =>
          shown(element) &&
          (element instanceof SVGSVGElement ||
            (element.children.length === 0 && (element.textContent ?? '').trim() !== '')),
      );
      return leaves.map((element) => {
        const rect = element.getBoundingClientRect();
        const box = (element.parentElement ?? element).getBoundingClientRect();
        const style = getComputedStyle(element);
        const transformed = style.transform !== 'none';
        const overlapping = others.find((other) => {
          // Nested boxes overlap by nature, so the figure itself, its ancestors and its
          // descendants do not count.
          if (other === element || other.contains(element) || element.contains(other)) return false;
          const o = other.getBoundingClientRect();
          // One pixel of overlap is forgiven: with the figure's right edge at 200, a neighbour
          // starting at 199.5 passes and one at 198 counts.
          return (
            o.left < rect.right - 1 &&
            rect.left < o.right - 1 &&
            o.top < rect.bottom - 1 &&
            rect.top < o.bottom - 1
          );
        });
        // `scrollWidth` ignores transforms, so a scaled figure is judged by its drawn rectangle
        // alone. For wrapping, a 20 px font allows a height of up to 44 px.
        return {
          text: `${element.parentElement?.textContent ?? ''}`,
          // An inline box has no width of its own to be cut by.
          cut: !transformed && style.display !== 'inline' && element.scrollWidth > element.clientWidth + 1,
          outsideItsBox:
            rect.left < box.left - 1 || rect.right > box.right + 1 || rect.right > window.innerWidth,
          wrapped:
            element.getClientRects().length > 1 || rect.height > 2.2 * Number.parseFloat(style.fontSize),
          runsInto: overlapping ? overlapping.textContent || overlapping.tagName : null,
        };
      });
    },
    [pattern.source, pattern.flags] as const,
  );
}

async function expectFiguresWhole(page: Page, where: string, pattern = wideText): Promise<void> {
  await expect(pageBody(page).getByText(pattern).first()).toBeVisible();
  const figures = await figuresOnPage(page, pattern);
  // Without this an empty list would pass the loop unchecked.
  expect(figures.length, `figures on ${where}`).toBeGreaterThan(0);
  for (const figure of figures) {
    // Comparing the whole object makes a failure show every measurement at once; `text` is
    // compared with itself and only labels the figure.
    expect(figure, `${figure.text} on ${where}`).toEqual({
      text: figure.text,
      cut: false,
      outsideItsBox: false,
      wrapped: false,
      runsInto: null,
    });
  }
}

async function openAt(page: Page, location: string): Promise<void> {
  // Moves within the running app, then polls until the location matches, so that the next step
  // does not measure the page being left.
  await probe(page, (app, at) => app.go(at), location);
  await expect.poll(() => currentLocation(page)).toBe(location);
}

test('twelve-digit amounts fit their places at 360 px', async ({ page, request }) => {
  await page.setViewportSize(narrowPhone);
  await openSignedIn(page, request, '/ledger');
  const today = await pageDayAt(page, 0, 12);
  await seedAccount(page, { name: '大额账户', balance: wide });
  await seedBills(page, [
    { type: '支出', amount: wide, date: today, remark: '大额支出' },
    { type: '收入', amount: wide, date: today },
  ]);
  // The ledger was already open when the rows were seeded; the reload makes it start again with
  // them.
  await page.reload();
  await expect(pageBody(page)).toBeVisible();
  await snap(page, 'wide_ledger_360_light');
  await expectFiguresWhole(page, 'the ledger');

  await openAt(page, '/ledger/report');
  await expect(pageBody(page).getByText('支出分类')).toBeVisible();
  await snap(page, 'wide_report_360_light');
  await expectFiguresWhole(page, 'the report');
  // The 支出/收入/结余 chips are drawn small, but a tap 10 px above or below one still lands on it.
  const chip = pageBody(page).getByRole('button', { name: '结余', exact: true });
  const box = (await chip.boundingBox())!;
  // Both offsets count from the chip's top edge: for a height of 24 they are -10 and 34.
  for (const dy of [-10, box.height + 10]) {
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
      [box.x + box.width / 2, box.y + dy] as const,
    );
    expect(hit).toBe('结余');
  }
  expect(box.width).toBeGreaterThanOrEqual(48);

  await openAt(page, '/ledger/assets');
  await snap(page, 'wide_assets_360_light');
  await expectFiguresWhole(page, 'the asset page');
});

test('the stock overview’s figures fit their places at 360 px', async ({ page, request }) => {
  await page.setViewportSize(narrowPhone);
  await openSignedIn(page, request, '/mine');
  // A hundred million shares at the fixture's 1,458.20: twelve digits of market value, ten of profit.
  await probe(page, async (app) => {
    await app.setPreference('stock_watch_by_group_json', {
      type: 'text',
      value: JSON.stringify({ default: ['1.600519'] }),
    });
    // Bought at 1,500, the shares cost 150,000,000,000, so the profit is -4,180,000,000; hence the
    // optional minus in the pattern below.
    await app.addStockBuy('1.600519', 'wide-buy', 100_000_000, 1500);
  });
  await openApp(page, '/stock/overview');
  await expect(pageBody(page).getByText('¥ 145,820,000,000').first()).toBeVisible();
  await snap(page, 'wide_stock_overview_360_light');
  // At least two comma groups are required, so ¥ 145,820,000,000 is measured and a price such as ¥
  // 1,458.20 is not.
  await expectFiguresWhole(page, 'the stock overview', /¥ -?\d{1,3}(,\d{3}){2,}$/);
});

test('the site answers its icon', async ({ request }) => {
  const answer = await request.get('/favicon.ico');
  expect(answer.status()).toBe(200);
  // The status alone would also accept an HTML fallback page, so the first bytes are compared too.
  expect((await answer.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
});
