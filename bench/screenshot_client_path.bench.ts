// Screenshot recognition through the app's own path: each rendered holdings page is compressed in
// Chromium the way the app compresses a picked screenshot before its upload (the same steps, the
// same canvas encoder), then read by the server. Beside it, the same pages uploaded as drawn, so the
// loss the compression causes is seen in one run.
// Run by hand: node bench/screenshot_client_path.bench.ts [workers]   (BENCH_PORT, default 8853)
// Target: at least 95 % of the holdings come back with the right name or code and market value.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { loadServerConfig } from '../server/src/config/server_config.ts';
import { openServerDatabase } from '../server/src/db/open_database.ts';
import { buildServer } from '../server/src/http/build_server.ts';
import { type PageScore, scorePage } from '../server/src/testing/holdings_pages/holdings_accuracy.ts';
import { allHoldingsPages } from '../server/src/testing/holdings_pages/holdings_page_fixtures.ts';
import {
  type RenderedPage,
  renderHoldingsPages,
} from '../server/src/testing/holdings_pages/render_holdings_pages.ts';
import type { PixelSize } from '../src/features/import/domain/screenshot_compression.ts';
import './resolve_app_sources.ts';

/**
 * Static imports are all resolved before any module body runs, so this one is dynamic: its path is
 * looked up only after resolve_app_sources.ts has been evaluated. The type import of PixelSize
 * above needs no such care, as types are erased.
 */
const { compressScreenshotWith } = await import('../src/features/import/domain/screenshot_compression.ts');

/**
 * Sets both the server's worker count and the number of signed-in accounts, and so how many
 * uploads are in flight at once.
 */
const workers = Number(process.argv[2] ?? 3);
const port = Number(process.env.BENCH_PORT ?? 8853);
/**
 * BENCH_SEED chooses another set of pages; both subjects are still built from that same set.
 */
const firstSeed = Number(process.env.BENCH_SEED ?? 1);

console.log('rendering the holdings pages (cached under test-results/holdings-pages)…');
const pages = await renderHoldingsPages(allHoldingsPages(firstSeed));

// The app's encoder, in a page of the browser: the picture drawn on a canvas at a size, as JPEG.
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
const tab = await browser.newPage();
/**
 * Decodes the picture once in the tab, then lets compressScreenshotWith ask for encodings through
 * the callback. Calls must not overlap: they share one tab and one global bitmap, which the next
 * call overwrites.
 */
async function compressInBrowser(image: Buffer): Promise<Uint8Array> {
  // Arguments of evaluate are serialised on their way to the browser, so the bytes travel as
  // base64 text in both directions.
  const base64 = image.toString('base64');
  await tab.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    // An ImageBitmap cannot be handed back to Node, so it stays on the page's global object for
    // the later evaluate calls.
    (globalThis as { benchBitmap?: ImageBitmap }).benchBitmap = await createImageBitmap(new Blob([bytes]));
  }, base64);
  const size = await tab.evaluate(() => {
    const bitmap = (globalThis as { benchBitmap?: ImageBitmap }).benchBitmap as ImageBitmap;
    return { width: bitmap.width, height: bitmap.height };
  });
  return compressScreenshotWith(size, {
    async encode(target: PixelSize, quality: number) {
      // Each encoding is drawn from the decoded original, not from an earlier JPEG, so losses do
      // not add up between attempts.
      const encoded = await tab.evaluate(
        async ({ target, quality }) => {
          const bitmap = (globalThis as { benchBitmap?: ImageBitmap }).benchBitmap as ImageBitmap;
          const canvas = new OffscreenCanvas(target.width, target.height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          // JPEG has no alpha channel; without the white ground, transparent parts of a picture
          // would come out black.
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, target.width, target.height);
          context.imageSmoothingEnabled = true;
          context.imageSmoothingQuality = 'high';
          context.drawImage(bitmap, 0, 0, target.width, target.height);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          // One character per byte keeps every code within 0–255, which btoa requires. Passing the
          // whole array to a single fromCharCode call could exceed the engine's argument limit.
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        },
        { target, quality },
      );
      return new Uint8Array(Buffer.from(encoded, 'base64'));
    },
  });
}

const compressed: RenderedPage[] = [];
let bytesBefore = 0;
let bytesAfter = 0;
for (const page of pages) {
  const image = Buffer.from(await compressInBrowser(page.image));
  bytesBefore += page.image.byteLength;
  bytesAfter += image.byteLength;
  // Only the image is replaced; the page's expected holdings stay, so both sets are scored against
  // the same truth.
  compressed.push({ ...page, image });
}
await browser.close();
console.log(
  `compressed ${pages.length} pages: ${(bytesBefore / pages.length / 1024).toFixed(0)} KiB → ` +
    `${(bytesAfter / pages.length / 1024).toFixed(0)} KiB a page on average`,
);

const dataDir = mkdtempSync(join(tmpdir(), 'tarv-ocr-client-bench-'));
const config = loadServerConfig({
  TARV_DATA_DIR: dataDir,
  PORT: String(port),
  TARV_LOG_LEVEL: 'silent',
  TARV_OCR_WORKERS: String(workers),
  TARV_OCR_LIMIT_PER_ACCOUNT: '100000',
  TARV_API_LIMIT_PER_ADDRESS: '100000',
  TARV_LOGIN_LIMIT_PER_ADDRESS: '1000',
});
config.passwordHashCost = 10;
const app = await buildServer(config, await openServerDatabase(config));
await app.listen({ host: '127.0.0.1', port });
const base = `http://127.0.0.1:${port}`;

async function signIn(email: string): Promise<string> {
  const reply = await fetch(`${base}/auth/login-or-register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-pass', nickname: email }),
  });
  return ((await reply.json()) as { token: string }).token;
}
const tokens = await Promise.all(
  Array.from({ length: workers }, (_, index) => signIn(`client${index}@example.com`)),
);

/**
 * Each token runs its own loop and takes the next unread page as soon as it is free. With 3
 * tokens, pages 0, 1 and 2 start together, and whichever finishes first takes page 3. Scores are
 * stored by index, so they keep the order of the set whatever the order of the replies.
 */
async function readAll(set: RenderedPage[]): Promise<PageScore[]> {
  const scores: PageScore[] = new Array(set.length);
  let next = 0;
  await Promise.all(
    tokens.map(async (token) => {
      while (next < set.length) {
        // No await stands between the bounds check and this increment, so two loops cannot take
        // the same page.
        const index = next++;
        const form = new FormData();
        form.append('image', new Blob([set[index].image as Uint8Array<ArrayBuffer>]), 'screenshot.jpg');
        form.append('market', set[index].page.market);
        const reply = await fetch(`${base}/api/screenshot/recognize`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        const body = await reply.json();
        // A refused page still counts all its visible holdings, with none matched, so it lowers
        // the result instead of dropping out of it.
        scores[index] =
          reply.status === 200
            ? scorePage(set[index], body.data)
            : {
                id: set[index].page.id,
                rows: set[index].visible.length,
                matched: 0,
                misses: [`status ${reply.status}`],
                totalRight: false,
              };
      }
    }),
  );
  return scores;
}

for (const [name, set] of [
  ['as drawn', pages],
  ["after the app's compression", compressed],
] as const) {
  const scores = await readAll(set);
  // Holdings are pooled over all pages before dividing: 10 of 10 on one page and 1 of 2 on another
  // give 11/12 = 91.7 %, not the 75 % that averaging the pages would give.
  const rows = scores.reduce((sum, score) => sum + score.rows, 0);
  const matched = scores.reduce((sum, score) => sum + score.matched, 0);
  console.log(
    `\n${name}: ${set.length} pages, ${rows} holdings; right name or code and market value: ` +
      `${matched}/${rows} = ${((100 * matched) / rows).toFixed(1)} %; summary total right on ` +
      `${scores.filter((score) => score.totalRight).length} pages`,
  );
  for (const score of scores)
    if (score.misses.length > 0) console.log(`  ${score.id}: ${score.misses.join('; ')}`);
}
// The server is closed before its data directory is removed, since its database was opened from
// that configuration.
await app.close();
rmSync(dataDir, { recursive: true, force: true });
