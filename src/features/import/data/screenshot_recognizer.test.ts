/*
 * Checks how a picked image travels through the recognizer to an HTTP server and how the reply
 * comes back as rows or as an error. One local server is shared by the tests: each sets `answer`
 * before it uploads, and the server stores the request in `received` before it replies, so a check
 * after the awaited call sees that test's own upload. Compression is replaced by small functions,
 * which keeps workers and canvases out of the tests. The last case leaves the canned server and
 * sends a rendered holdings page to a real test server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holdingsPage,
  phoneScreens,
} from '../../../../server/src/testing/holdings_pages/holdings_page_fixtures';
import { renderHoldingsPages } from '../../../../server/src/testing/holdings_pages/render_holdings_pages';
import { startTestServer, TestClient } from '../../../../server/src/testing/test_server';
import { createNetworkClient } from '../../../core/network/network_client';
import type { PickedImage } from '../../../platform/image_picker/image_picker';
import { ScreenshotRecognizer } from './screenshot_recognizer';

/** A server that answers the next upload with the queued status and body, and keeps what it received. */
let server: Server;
let origin: string;
let answer: { status: number; body: string } = { status: 200, body: '' };
/**
 * Overwritten by each upload, so it must be read before the next one is sent.
 */
let received: { headers: Record<string, string | string[] | undefined>; body: string } | undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Latin-1 turns each byte into one character, so JPEG bytes survive and can be searched for
      // as text. UTF-8 decoding would replace bytes such as 0xff.
      received = { headers: request.headers, body: Buffer.concat(chunks).toString('latin1') };
      response.statusCode = answer.status;
      response.setHeader('content-type', 'application/json');
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // `origin` must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const picked = (bytes: Uint8Array): PickedImage => ({ bytes, name: 'IMG_0001.PNG', mimeType: 'image/png' });
/**
 * A compressor that gives up: its undefined makes the recognizer upload the picked bytes.
 */
const asIs = async () => undefined;

/**
 * Queues one reply and uploads three bytes for it. A string reply is sent as it stands, which is
 * how an empty body or a bare `[1, 2]` gets out; everything else is turned into JSON first.
 */
async function recognizeWith(status: number, reply: unknown, token: string | null = 'token-1') {
  answer = { status, body: typeof reply === 'string' ? reply : JSON.stringify(reply) };
  const recognizer = new ScreenshotRecognizer(createNetworkClient(), asIs);
  return recognizer.recognize(`${origin}/`, picked(new Uint8Array([1, 2, 3])), 'stock', token);
}

describe('the screenshot recognition client', () => {
  it('uploads the picture as screenshot.jpg with the market, and the token only when there is one', async () => {
    const compressed = new Uint8Array([0xff, 0xd8, 0xff, 0x42]);
    const recognizer = new ScreenshotRecognizer(createNetworkClient(), async () => compressed);
    answer = { status: 200, body: JSON.stringify({ success: true, data: null }) };
    // `data: null` on a successful reply is no error: it gives no rows and no summary.
    expect(await recognizer.recognize(origin, picked(new Uint8Array([9])), 'fund', 'abc')).toEqual({
      items: [],
      summary: null,
    });
    expect(received?.headers.authorization).toBe('Bearer abc');
    // The boundary has to be in the header, or the server could not split the parts; it is there
    // because the recognizer sets no content type of its own for the form.
    expect(received?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(received?.body).toContain('name="image"; filename="screenshot.jpg"');
    // These are the compressor's bytes, not the picked byte 9, so the compressed picture is what
    // was sent.
    expect(received?.body).toContain('\xff\xd8\xff\x42');
    expect(received?.body).toMatch(/name="market"\r\n\r\nfund\r\n/);

    // Bytes that will not compress (not a picture) go up as they were read, under the same name.
    const failing = new ScreenshotRecognizer(createNetworkClient(), async () => {
      // A compressor that throws must end like one that answers undefined: the recognizer catches
      // it and the upload still happens.
      throw new Error('not an image');
    });
    await failing.recognize(origin, picked(new TextEncoder().encode('plain text')), 'stock', '');
    // The empty token is falsy, so the header is left out altogether rather than sent as a bare
    // "Bearer ".
    expect(received?.headers.authorization).toBeUndefined();
    expect(received?.body).toContain('filename="screenshot.jpg"');
    expect(received?.body).toContain('plain text');
  });

  it('turns the rows of a successful reply into recognised holdings by the number and text rules', async () => {
    const result = await recognizeWith(200, {
      success: true,
      data: {
        items: [
          {
            name: '  贵州茅台 ',
            code: 161725,
            marketValue: '1234.50',
            holdingGain: -12.5,
            returnPct: null,
            shares: '1,234.50',
            nav: 'abc',
            rawText: '贵州茅台 1,234.50',
            confidence: 0.87,
          },
          { marketValue: 100, confidence: '0.9' },
        ],
        summary: { totalMarketValue: 1334.5, totalHoldingGain: 3, currency: 'CNY' },
      },
    });
    // Plain decimal text counts as a number ("1234.50" becomes 1234.5), but a thousands separator
    // or letters give null. The numeric code becomes text and the name is trimmed. Confidence must
    // be a real number: the text "0.9" falls to 0. Of the summary only the total is kept.
    expect(result).toEqual({
      items: [
        {
          name: '贵州茅台',
          code: '161725',
          marketValue: 1234.5,
          holdingGain: -12.5,
          returnPct: null,
          shares: null,
          costPrice: null,
          nav: null,
          rawText: '贵州茅台 1,234.50',
          confidence: 0.87,
        },
        {
          name: '',
          code: null,
          marketValue: 100,
          holdingGain: null,
          returnPct: null,
          shares: null,
          costPrice: null,
          nav: null,
          rawText: null,
          confidence: 0,
        },
      ],
      summary: { totalMarketValue: 1334.5 },
    });
  });

  // Only `success === true` counts as success, so the text "true" fails with the default message.
  // A raw text follows the error on a line of its own ("x" and "abc" become "x\nabc"), and an
  // empty one adds no line break. The status plays no part: a 200 can fail, and a 500 still has
  // its body read.
  it.each([
    ['no error text', 200, { success: false }, '识别失败'],
    ['an error and the raw text', 422, { success: false, error: 'x', raw: 'abc' }, 'x\nabc'],
    ['an empty raw text', 422, { success: false, error: 'x', raw: '' }, 'x'],
    ['success given as text', 200, { success: 'true', data: { items: [] } }, '识别失败'],
    [
      'a server error with its text',
      500,
      { success: false, error: '识别服务暂不可用，请稍后再试' },
      '识别服务暂不可用，请稍后再试',
    ],
    ['an empty body', 200, '', '服务返回为空'],
  ])('fails with a message for %s', async (_case, status, reply, message) => {
    // An Error object compares the whole message; a plain string would pass on a mere part of it,
    // and a stray raw text would go unnoticed.
    await expect(recognizeWith(status, reply)).rejects.toThrow(new Error(message));
  });

  // A reply of the wrong shape is kept apart from a refusal: it raises a TypeError, not the
  // exception whose message is meant for the user. Arrays are the tricky case, since `typeof`
  // calls them objects too.
  it.each([
    ['data', { success: true, data: [] }],
    ['items', { success: true, data: { items: {} } }],
    ['summary', { success: true, data: { items: [], summary: 'none' } }],
    ['an item', { success: true, data: { items: ['row'] } }],
    ['the whole reply', '[1, 2]'],
  ])('fails with a type error when %s has the wrong type', async (_case, reply) => {
    await expect(recognizeWith(200, reply)).rejects.toBeInstanceOf(TypeError);
  });

  it('raises the sign-in prompt for a 401 of the sync server and still reads its body', async () => {
    let prompts = 0;
    answer = { status: 401, body: JSON.stringify({ error: '登录已失效，请重新登录' }) };
    // The client is told which base URL is the sync server's; the upload goes to that same origin,
    // so its 401 counts as an expired session.
    const http = createNetworkClient({ syncServerBaseUrl: () => origin, onSessionExpired: () => prompts++ });
    const recognizer = new ScreenshotRecognizer(http, asIs);
    await expect(recognizer.recognize(origin, picked(new Uint8Array([1])), 'fund', 'old')).rejects.toThrow(
      '登录已失效，请重新登录',
    );
    // Exactly one prompt for one refused upload, although the call itself also rejects with the
    // server's text.
    expect(prompts).toBe(1);
  });

  // Rendering, server start and recognition share this test, hence the limit of 60 seconds.
  it('reads a fund holdings page through the real server', async () => {
    const [page] = await renderHoldingsPages([
      holdingsPage('fund_cards', 'light', phoneScreens[0], 7101, 'jpeg'),
    ]);
    const sync = await startTestServer(null);
    try {
      const client = new TestClient(sync.baseUrl);
      // Signing in comes first because the upload below passes on the token the client holds
      // afterwards.
      await client.signIn('import@example.com');
      const recognizer = new ScreenshotRecognizer(createNetworkClient(), asIs);
      const result = await recognizer.recognize(sync.baseUrl, picked(page.image), 'fund', client.token);
      const first = page.visible[0];
      // The row is found by its code, not its position, and fields beyond these three are not
      // compared.
      expect(result.items.find((item) => item.code === first.code)).toMatchObject({
        name: first.name,
        marketValue: first.marketValue,
        holdingGain: first.holdingGain,
      });
      expect(result.summary?.totalMarketValue).toBe(page.page.totalMarketValue);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await sync.close();
    }
  }, 60_000);
});
