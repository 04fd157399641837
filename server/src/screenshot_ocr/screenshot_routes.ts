import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { Clock } from '../../../src/platform/clock/clock.ts';
import type { Timers } from '../../../src/platform/timers/timers.ts';
import { FixedWindowLimiter } from '../auth/fixed_window_limiter.ts';
import type { LimitCounterStore } from '../auth/limit_counters.ts';
import type { ServerConfig } from '../config/server_config.ts';
import { errorTexts } from '../http/error_texts.ts';
import { logEvent } from '../http/server_log.ts';
import { type HoldingsMarket, parseHoldingsPage } from './holdings_page_parser.ts';
import { OcrBusyError, type OcrEngine, OcrImageError, OcrTimeoutError } from './ocr_words.ts';
import { OcrWorkerPool } from './ocr_worker_pool.ts';
import { screenshotKind } from './screenshot_image.ts';
import { linkLanguageFolder, tesseractWorkerFactory } from './tesseract_ocr_worker.ts';

/** Pictures above this many million pixels are refused before decoding (a phone screen has 2 to 4). */
export const MAX_SCREENSHOT_MEGAPIXELS = 30;
/**
 * Every screenshot is read at this width: more pixels only slow the recognition down, and the 720
 * pixels the app uploads leave phone text too small to read reliably.
 */
const RECOGNITION_WIDTH = 1080;
/** The recognised text added to a failure, so the user sees what was read. */
const MAX_RAW_CHARS = 300;

type Settings = ServerConfig['screenshotRecognition'];

/**
 * The server's text recognition: a pool of Tesseract workers on the installed language models,
 * started with the first screenshot, so a server that never recognises one never loads them.
 */
export class ScreenshotRecognizer {
  private readonly createEngine: () => OcrEngine;
  private engine: OcrEngine | null = null;

  /** The clock must be the one the deadlines handed to `recognize` are read by. */
  constructor(settings: Settings, clock: Clock, timers: Timers, createEngine?: () => OcrEngine) {
    this.createEngine = createEngine ?? (() => tesseractEngine(settings, clock, timers));
  }

  recognize(image: Uint8Array, deadlineMs: number) {
    this.engine ??= this.createEngine();
    return this.engine.recognize(image, deadlineMs);
  }

  async close(): Promise<void> {
    await this.engine?.close();
    this.engine = null;
  }
}

function tesseractEngine(settings: Settings, clock: Clock, timers: Timers): OcrEngine {
  const languages = linkLanguageFolder();
  const pool = new OcrWorkerPool(
    tesseractWorkerFactory(languages.path, {
      maxMegapixels: MAX_SCREENSHOT_MEGAPIXELS,
      minWidth: RECOGNITION_WIDTH,
      maxWidth: RECOGNITION_WIDTH,
    }),
    { size: settings.workers, maxWaiting: settings.workers * 8, idleMs: settings.idleMs, clock, timers },
  );
  return {
    recognize: (image, deadlineMs) => pool.recognize(image, deadlineMs),
    async close() {
      await pool.close();
      languages.remove();
    },
  };
}

function fail(reply: FastifyReply, status: number, error: string, raw?: string) {
  return reply.code(status).send({ success: false, error, ...(raw ? { raw } : {}) });
}

/** The recognised text, shortened to a few lines the user can read under the failure. */
function rawExcerpt(text: string): string {
  const compact = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
  return compact.length > MAX_RAW_CHARS ? `${compact.slice(0, MAX_RAW_CHARS)}…` : compact;
}

interface Upload {
  image: Uint8Array | null;
  market: string | null;
}

/**
 * `POST /api/screenshot/recognize`: a multipart form with the picture ("image") and the kind of
 * holdings ("market": "fund" or "stock"). Every answer is {"success", "data" | "error", "raw"?}:
 * the app shows the error as it stands. Registered in the signed-in context.
 */
export async function registerScreenshotRoutes(
  signedIn: FastifyInstance,
  recognizer: ScreenshotRecognizer,
  config: ServerConfig,
  deps: { limitCounters: LimitCounterStore; clock: Clock },
) {
  const settings = config.screenshotRecognition;
  const { clock } = deps;
  const limiter = new FixedWindowLimiter(
    'screenshot',
    { limit: settings.perAccountPerWindow, windowMs: config.rateLimits.windowMs },
    deps.limitCounters,
    clock,
  );
  // One recognition at a time per account: a second upload while the first is read only queues
  // behind it and takes a worker from other accounts.
  const recognizing = new Set<string>();

  signedIn.post('/api/screenshot/recognize', async (request, reply) => {
    const account = request.userId;
    if (recognizing.has(account)) return fail(reply, 429, errorTexts.screenshotBusyForAccount);
    const admission = await limiter.take(account);
    if (!admission.admitted) {
      reply.header('retry-after', admission.retryAfterSeconds);
      return fail(reply, 429, errorTexts.screenshotTooFrequent);
    }
    if (!request.isMultipart()) return fail(reply, 400, errorTexts.screenshotNotMultipart);
    recognizing.add(account);
    try {
      const upload: Upload = { image: null, market: null };
      try {
        for await (const part of request.parts({
          limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 5 },
        })) {
          if (part.type === 'file') {
            if (part.fieldname === 'image') upload.image = await part.toBuffer();
            else part.file.resume();
          } else if (part.fieldname === 'market') upload.market = String(part.value).trim();
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          return fail(
            reply,
            413,
            errorTexts.screenshotTooLarge(Math.floor(settings.maxUploadBytes / 1_048_576)),
          );
        }
        if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
          return fail(reply, 400, errorTexts.badRequest);
        }
        // A form cut off in transit or malformed: the app's message, not a server error.
        return fail(reply, 400, errorTexts.screenshotUploadBroken);
      }
      const market = upload.market;
      if (market !== 'fund' && market !== 'stock')
        return fail(reply, 400, errorTexts.screenshotMarketInvalid);
      const image = upload.image;
      if (image === null) return fail(reply, 400, errorTexts.screenshotMissing);
      if (image.length === 0) return fail(reply, 400, errorTexts.screenshotEmpty);
      const kind = screenshotKind(image);
      if (kind.kind === 'not_image') return fail(reply, 400, errorTexts.screenshotNotImage);
      if (kind.kind === 'unsupported') return fail(reply, 400, errorTexts.screenshotUnsupportedFormat);
      if (kind.width === 0 || kind.height === 0) return fail(reply, 400, errorTexts.screenshotUnreadable);
      if (kind.width * kind.height > MAX_SCREENSHOT_MEGAPIXELS * 1_000_000) {
        return fail(reply, 400, errorTexts.screenshotTooManyPixels);
      }
      return await recognizeUpload(reply, recognizer, image, market, {
        deadlineMs: clock.nowMs() + settings.timeoutMs,
        timeoutMs: settings.timeoutMs,
        log: request.log,
      });
    } finally {
      recognizing.delete(account);
    }
  });
}

async function recognizeUpload(
  reply: FastifyReply,
  recognizer: ScreenshotRecognizer,
  image: Uint8Array,
  market: HoldingsMarket,
  { deadlineMs, timeoutMs, log }: { deadlineMs: number; timeoutMs: number; log: FastifyBaseLogger },
) {
  const started = performance.now();
  let page: Awaited<ReturnType<ScreenshotRecognizer['recognize']>>;
  try {
    page = await recognizer.recognize(image, deadlineMs);
  } catch (error) {
    if (error instanceof OcrTimeoutError) {
      logEvent(log, 'warn', 'screenshot_recognition_timeout', { timeoutMs });
      return fail(reply, 504, errorTexts.screenshotTimeout);
    }
    if (error instanceof OcrBusyError) return fail(reply, 503, errorTexts.screenshotServiceBusy);
    if (error instanceof OcrImageError) return fail(reply, 400, errorTexts.screenshotUnreadable);
    logEvent(log, 'error', 'screenshot_recognition_unavailable', {
      errorMessage: String((error as Error)?.message ?? error).slice(0, 300),
    });
    return fail(reply, 503, errorTexts.screenshotUnavailable);
  }
  const recognizedMs = performance.now() - started;
  reply.header('server-timing', `ocr;dur=${recognizedMs.toFixed(1)}`);
  const holdings = parseHoldingsPage(page.words, market);
  // Never the text itself: it is the user's holdings.
  logEvent(log, 'debug', 'screenshot_recognized', {
    market,
    rows: holdings.items.length,
    ms: Math.round(recognizedMs),
  });
  if (holdings.items.length === 0)
    return fail(reply, 422, errorTexts.screenshotNoHoldings, rawExcerpt(page.text));
  return reply.send({ success: true, data: holdings });
}
