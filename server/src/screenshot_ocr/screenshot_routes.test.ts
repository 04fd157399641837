/*
 * Posts screenshots to the recognition route of a running test server and checks the status, JSON
 * body and headers that come back. The first suite runs the real text recognition: `beforeAll`
 * renders the page pictures and starts one server, which its tests share. The second suite starts
 * a server for each test, because each needs its own limits or engine, and closes it in a
 * `finally`. Recognitions are refused per account, so tests that upload in parallel sign in
 * several accounts, and the others wait for one reply before sending the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scorePage } from '../testing/holdings_pages/holdings_accuracy.ts';
import { holdingsPage, phoneScreens } from '../testing/holdings_pages/holdings_page_fixtures.ts';
import {
  type RenderedPage,
  renderHoldingsPages,
  renderHtmlScreenshot,
} from '../testing/holdings_pages/render_holdings_pages.ts';
import { startTestServer, TestClient, type TestServer } from '../testing/test_server.ts';
import { OcrBusyError, type OcrEngine, type OcrPage } from './ocr_words.ts';

const [phone720, phone1080, phone750] = phoneScreens;

/** Sends the form the app sends: the picture as "image" (named screenshot.jpg) and the market. */
async function upload(
  baseUrl: string,
  token: string | null,
  image: Uint8Array | null,
  market: string | null = 'fund',
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields directly and assert their values
): Promise<{ status: number; headers: Headers; body: any }> {
  // A null picture or market leaves the field out of the form altogether, which the route answers
  // differently from an empty file.
  const form = new FormData();
  if (image) form.append('image', new Blob([image as Uint8Array<ArrayBuffer>]), 'screenshot.jpg');
  if (market !== null) form.append('market', market);
  // `fetch` writes the multipart Content-Type with its boundary from the form; setting that header
  // here by hand would lose the boundary and the server could not split the parts.
  const response = await fetch(`${baseUrl}/api/screenshot/recognize`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

describe('screenshot recognition with the real text recognition', () => {
  let server: TestServer;
  let client: TestClient;
  let pages: RenderedPage[];
  let emptyPage: Buffer;

  // Tests pick pages by position: `pages[0]` is the fund card compared in full, `pages[1]`
  // supplies the PNG bytes of the failure cases and `pages[3]` must be the US list. Add new pages
  // at the end.
  beforeAll(async () => {
    // One page of each kind of list, light and dark, as a phone saves it and as the app uploads it.
    pages = await renderHoldingsPages([
      holdingsPage('fund_cards', 'light', phone720, 7001, 'jpeg'),
      holdingsPage('fund_columns', 'dark', phone720, 7002),
      holdingsPage('stock_cn_columns', 'dark', phone1080, 7003),
      holdingsPage('stock_us_list', 'light', phone750, 7004),
      // Five rows over a mostly empty screen, its text small at 720 pixels, rows split by hairlines.
      holdingsPage('fund_columns', 'light', phone720, 7002),
    ]);
    // This page has readable text but no holding, so it passes the picture checks and is
    // recognised before the route answers 422.
    emptyPage = await renderHtmlScreenshot(
      `<!doctype html><html lang="zh-CN"><body style="margin:0;font-family:'Noto Sans CJK SC';padding:40px 24px">
      <h2>我的持仓</h2><p style="color:#888">暂无持仓，快去挑选适合你的基金吧</p><button>去逛逛</button></body></html>`,
      phone720,
    );
    server = await startTestServer(null, (config) => {
      // The pool lets workers × 8 uploads wait, here 16, so the five parallel uploads of the first
      // test fit without a busy answer.
      config.screenshotRecognition.workers = 2;
      // The limit also shapes the error text: 2,000,000 / 1,048,576 is rounded down to 1, hence
      // the "1MB" expected below.
      config.screenshotRecognition.maxUploadBytes = 2_000_000;
    });
    client = new TestClient(server.baseUrl);
    await client.signIn('ocr@example.com');
  }, 120_000);

  // `server` is still undefined when rendering fails in `beforeAll`; the optional call keeps that
  // first error from being followed by a second one here.
  afterAll(async () => {
    await server?.close();
  });

  it('reads the name or code and the market value of every holding on fund and stock pages', async () => {
    // Each page from an account of its own: an account has one recognition at a time.
    const replies = await Promise.all(
      pages.map(async (page, index) => {
        const owner = new TestClient(server.baseUrl);
        await owner.signIn(`reader${index}@example.com`);
        return upload(server.baseUrl, owner.token, page.image, page.page.market);
      }),
    );
    // `Promise.all` keeps the order of its input, so reply and page share an index whichever
    // recognition ends first.
    const scores = replies.map((reply, index) => {
      expect(reply.status, pages[index].page.id).toBe(200);
      expect(reply.body.success).toBe(true);
      return scorePage(pages[index], reply.body.data);
    });
    const rows = scores.reduce((sum, score) => sum + score.rows, 0);
    const matched = scores.reduce((sum, score) => sum + score.matched, 0);
    // The next check allows one miss, which would mean little over a handful of rows; this keeps
    // the sample from shrinking unnoticed.
    expect(rows).toBeGreaterThan(12);
    // One row over the five pages together may be misread, not one per page. The misses are joined
    // into the failure message.
    expect(matched, scores.flatMap((score) => score.misses).join('; ')).toBeGreaterThanOrEqual(rows - 1);

    // One row whole: every figure the card prints, as numbers, with its confidence and raw text.
    const card = pages[0].visible[0];
    // Found by code rather than position, so a row missed above it on the page does not shift the
    // comparison.
    const item = replies[0].body.data.items.find((row: { code: string }) => row.code === card.code);
    expect(item).toMatchObject({
      name: card.name,
      code: card.code,
      marketValue: card.marketValue,
      holdingGain: card.holdingGain,
      returnPct: card.returnPct,
      shares: card.shares,
      costPrice: card.costPrice,
      nav: card.nav,
    });
    // The reply gives confidence as a fraction up to 1, while the engine's words carry it out of
    // 100, such as the 95 in `fundPage` below.
    expect(item.confidence).toBeGreaterThan(0.5);
    expect(item.confidence).toBeLessThanOrEqual(1);
    // Four characters are enough here, so a slip later in a long name does not fail the raw text
    // check.
    expect(item.rawText).toContain(card.name.slice(0, 4));
    expect(replies[0].body.data.summary).toEqual({
      totalMarketValue: pages[0].page.totalMarketValue,
      totalHoldingGain: pages[0].page.totalHoldingGain,
      currency: 'CNY',
    });
    expect(replies[3].body.data.summary.currency).toBe('USD');
  }, 120_000);

  it('answers a page without holdings, and bytes that are no picture, with a Chinese failure', async () => {
    const png = pages[1].image;
    // A PNG opens with an 8-byte signature and a 25-byte header chunk holding the picture's size.
    // Keeping these 33 bytes leaves a picture that still states its size but has no image data to
    // decode.
    const cutOff = Buffer.concat([png.subarray(0, 33), Buffer.alloc(200, 7)]);
    // A case without `market` is sent as "fund", while `market: null` sends no market field. The
    // bad markets come with a good picture, so the market alone can cause the refusal.
    const cases: Array<{ image: Uint8Array | null; market?: string | null; status: number; error: string }> =
      [
        { image: emptyPage, status: 422, error: '未能从截图中识别到持仓，请确认截图为基金或股票的持仓页面' },
        { image: Buffer.from('这不是图片'), status: 400, error: '上传的文件不是图片，请选择持仓页面的截图' },
        { image: new Uint8Array(0), status: 400, error: '上传的截图是空文件，请重新选择' },
        { image: null, status: 400, error: '请选择要识别的截图' },
        {
          image: Buffer.from('GIF89a......'),
          status: 400,
          error: '暂不支持该图片格式，请上传 PNG 或 JPEG 格式的截图',
        },
        { image: cutOff, status: 400, error: '图片已损坏或无法读取，请重新截图后再试' },
        { image: png, market: 'bond', status: 400, error: '持仓类型应为基金（fund）或股票（stock）' },
        { image: png, market: null, status: 400, error: '持仓类型应为基金（fund）或股票（stock）' },
        { image: Buffer.alloc(2_000_001, 0xff), status: 413, error: '截图不能超过 1MB' },
      ];
    // One after another on purpose: the cases share an account, and parallel uploads would be
    // answered 429 instead of with their own errors.
    for (const { image, market, status, error } of cases) {
      const reply = await upload(server.baseUrl, client.token, image, market === undefined ? 'fund' : market);
      expect(reply.status, error).toBe(status);
      expect(reply.body).toMatchObject({ success: false, error });
    }
    // The loop matches just `success` and `error`; this second upload checks that the 422 also
    // carries the text that was read.
    const empty = await upload(server.baseUrl, client.token, emptyPage);
    expect(empty.body.raw).toContain('暂无持仓');

    // A form cut off before its end.
    const cut = await fetch(`${server.baseUrl}/api/screenshot/recognize`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${client.token}`, 'Content-Type': 'multipart/form-data; boundary=x' },
      body: '--x\r\nContent-Disposition: form-data; name="image"; filename="screenshot.jpg"\r\n\r\n\x89PNG',
    });
    // The form parser throws on the missing closing boundary, and the route turns errors other
    // than its size and count limits into this 400.
    expect(cut.status).toBe(400);
    expect(await cut.json()).toEqual({ success: false, error: '截图上传不完整，请重试' });

    const anonymous = await upload(server.baseUrl, null, png);
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.error).toBe('登录已失效，请重新登录');
  }, 120_000);
});

describe('screenshot recognition limits', () => {
  /** An engine whose recognitions wait until the test lets them finish. */
  function heldEngine() {
    // Holds the resolve function of each recognition under way, so its length tells a test how
    // many uploads have reached the engine.
    const waiting: Array<(page: OcrPage) => void> = [];
    const engine: OcrEngine = {
      // The deadline argument is ignored, so a held recognition does not time out while the test
      // makes its other requests.
      recognize: () => new Promise<OcrPage>((resolve) => waiting.push(resolve)),
      close: async () => {},
    };
    return { engine, waiting };
  }

  // Enough of a picture to pass the route's checks. The engines of the tests using it never look
  // at the bytes.
  const png = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 2, 208, 0, 0, 6, 64,
  ]);
  // The parser works from these words and their boxes. The amount stands below its label, and
  // "12,345.67" must come out as the number 12345.67.
  const fundPage: OcrPage = {
    text: '',
    words: [
      { text: '易方达蓝筹精选混合', confidence: 95, x0: 30, y0: 100, x1: 300, y1: 130, line: 1 },
      { text: '005827', confidence: 95, x0: 320, y0: 100, x1: 400, y1: 130, line: 1 },
      { text: '持有金额', confidence: 95, x0: 30, y0: 150, x1: 130, y1: 172, line: 2 },
      { text: '12,345.67', confidence: 95, x0: 30, y0: 185, x1: 160, y1: 212, line: 3 },
    ],
  };

  it('reads one screenshot at a time per account and refuses past the per-account allowance', async () => {
    const { engine, waiting } = heldEngine();
    const server = await startTestServer(
      null,
      (config) => {
        // The three are used up by the held upload and the two in the loop. The upload refused as
        // still running does not count, because the route checks for that before it takes from the
        // allowance.
        config.screenshotRecognition.perAccountPerWindow = 3;
      },
      { createOcrEngine: () => engine },
    );
    try {
      const first = new TestClient(server.baseUrl);
      await first.signIn('first@example.com');
      const second = new TestClient(server.baseUrl);
      await second.signIn('second@example.com');

      const running = upload(server.baseUrl, first.token, png);
      // Waits until the first upload is inside the engine; without this the second could arrive
      // first and be the one accepted.
      await expect.poll(() => waiting.length).toBe(1);
      const meanwhile = await upload(server.baseUrl, first.token, png);
      expect(meanwhile.status).toBe(429);
      expect(meanwhile.body).toEqual({ success: false, error: '上一张截图仍在识别中，请稍候' });
      // Another account is not held up by it.
      const other = upload(server.baseUrl, second.token, png);
      await expect.poll(() => waiting.length).toBe(2);
      // `splice(0)` empties the list while finishing both, so the polls below count new
      // recognitions from zero.
      for (const finish of waiting.splice(0)) finish(fundPage);
      expect((await running).body.data.items[0]).toMatchObject({ code: '005827', marketValue: 12345.67 });
      expect((await other).status).toBe(200);

      for (let attempt = 0; attempt < 2; attempt += 1) {
        const next = upload(server.baseUrl, first.token, png);
        await expect.poll(() => waiting.length).toBe(1);
        waiting.splice(0)[0](fundPage);
        // Awaiting the reply ends this recognition before the next upload, which would otherwise
        // be refused as still running.
        expect((await next).status).toBe(200);
      }
      const refused = await upload(server.baseUrl, first.token, png);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toBe('截图识别过于频繁，请稍后再试');
      // A missing header reads as null, which becomes 0 and fails this check too.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  it('answers a full queue as busy and a failed engine as unavailable, never with a 500', async () => {
    // The engine reads this variable on each call, so assigning another error below changes how
    // the same running server fails.
    let failure: Error = new OcrBusyError('queue full');
    const server = await startTestServer(null, () => {}, {
      createOcrEngine: () => ({ recognize: async () => Promise.reject(failure), close: async () => {} }),
    });
    try {
      const client = new TestClient(server.baseUrl);
      await client.signIn('busy@example.com');
      const busy = await upload(server.baseUrl, client.token, png);
      expect(busy.status).toBe(503);
      expect(busy.body).toEqual({ success: false, error: '识别服务繁忙，请稍后再试' });
      failure = new Error('language data missing');
      const broken = await upload(server.baseUrl, client.token, png);
      expect(broken.status).toBe(503);
      // The exact match also shows that the engine's own message stays out of the reply; the route
      // puts it in the log.
      expect(broken.body).toEqual({ success: false, error: '识别服务暂不可用，请稍后再试' });
    } finally {
      await server.close();
    }
  });

  it('gives up a recognition past the time limit, and the next one is read by a fresh worker', async () => {
    const [page] = await renderHoldingsPages([holdingsPage('stock_hk_cards', 'light', phone720, 7005)]);
    const server = await startTestServer(null, (config) => {
      config.screenshotRecognition.workers = 1;
      // The deadline is set when the upload has been checked, so these 50 ms must cover starting
      // the real engine as well as reading the page.
      config.screenshotRecognition.timeoutMs = 50;
    });
    try {
      const client = new TestClient(server.baseUrl);
      await client.signIn('slow@example.com');
      const late = await upload(server.baseUrl, client.token, page.image, 'stock');
      expect(late.status).toBe(504);
      expect(late.body).toEqual({ success: false, error: '识别超时，请稍后再试' });
      // The route reads the time limit from the shared settings at each upload, so the running
      // server takes this up without a restart.
      server.config.screenshotRecognition.timeoutMs = 60_000;
      const read = await upload(server.baseUrl, client.token, page.image, 'stock');
      expect(read.status).toBe(200);
      // One visible row may be missed, the same allowance as in the large test above.
      expect(scorePage(page, read.body.data).matched).toBeGreaterThanOrEqual(page.visible.length - 1);
      expect(read.body.data.summary.currency).toBe('HKD');
    } finally {
      await server.close();
    }
  }, 120_000);
});
