import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Tesseract from 'tesseract.js';
import type { OcrPage, OcrWord } from './ocr_words.ts';
import type { OcrWorkerFactory, OcrWorkerHandle } from './ocr_worker_pool.ts';
import { type PrepareLimits, ScreenshotPreparer } from './screenshot_preparer.ts';

const require = createRequire(import.meta.url);

/**
 * English first, then Simplified Chinese: Tesseract reads each word with the first model and tries the
 * second where it is unsure, so digits, signs and tickers come out clean and Chinese names still read.
 */
export const ocrLanguages = ['eng', 'chi_sim'] as const;

/** The integer LSTM models: what the LSTM engine runs on, at a tenth of the size of the full files. */
const modelFolder = '4.0.0_best_int';

/** Where the installed language package keeps the model of a language. */
export function installedModelPath(language: string): string {
  const packageDir = dirname(require.resolve(`@tesseract.js-data/${language}/package.json`));
  return join(packageDir, modelFolder, `${language}.traineddata.gz`);
}

/**
 * Tesseract reads every language from one folder, and the models come in one package each: a
 * temporary folder links to the installed files, so nothing is ever fetched or copied.
 */
export function linkLanguageFolder(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'tarv-ocr-languages-'));
  for (const language of ocrLanguages) {
    symlinkSync(installedModelPath(language), join(path, `${language}.traineddata.gz`));
  }
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

function wordsOf(page: Tesseract.Page): OcrWord[] {
  const words: OcrWord[] = [];
  let lineNumber = 0;
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        lineNumber += 1;
        for (const word of line.words) {
          const text = word.text.trim();
          if (text === '') continue;
          const { x0, y0, x1, y1 } = word.bbox;
          words.push({ text, confidence: word.confidence, x0, y0, x1, y1, line: lineNumber });
        }
      }
    }
  }
  return words;
}

/**
 * Starts recognition workers: each a thread that prepares the picture and a Tesseract worker (a
 * thread with the WebAssembly engine of tesseract.js-core) on the models in `languageFolder`. The
 * cache is off: the models are read from the folder on every start and never written anywhere.
 */
export function tesseractWorkerFactory(languageFolder: string, limits: PrepareLimits): OcrWorkerFactory {
  return async (): Promise<OcrWorkerHandle> => {
    const preparer = new ScreenshotPreparer(limits);
    let worker: Tesseract.Worker;
    try {
      worker = await Tesseract.createWorker([...ocrLanguages], Tesseract.OEM.LSTM_ONLY, {
        langPath: languageFolder,
        cacheMethod: 'none',
        gzip: true,
        // Without a handler, an error inside the worker thread is thrown again on the main thread.
        errorHandler: () => {},
      });
      await worker.setParameters({
        // Holdings pages are many short texts in columns: sparse-text segmentation finds every one of
        // them, where the automatic page layout now and then drops a whole column as a picture.
        tessedit_pageseg_mode: Tesseract.PSM.SPARSE_TEXT,
        preserve_interword_spaces: '1',
        // Tesseract's notes ("Estimating resolution as …") would go to the server's stderr.
        debug_file: '/dev/null',
      });
    } catch (error) {
      await preparer.terminate();
      throw error;
    }
    return {
      async recognize(image: Uint8Array): Promise<OcrPage> {
        const prepared = await preparer.prepare(image);
        const { data } = await worker.recognize(Buffer.from(prepared), {}, { text: true, blocks: true });
        return { words: wordsOf(data), text: data.text ?? '' };
      },
      async terminate() {
        await Promise.all([worker.terminate(), preparer.terminate()]);
      },
    };
  };
}
