import type { AxiosInstance } from 'axios';
import { joinBaseUrl } from '../../../core/update/check_for_update';
import type { PickedImage } from '../../../platform/image_picker/image_picker';
import {
  type ScreenshotRecognizeResult,
  screenshotRecognizeResultFromData,
} from '../domain/recognized_holding';
import type { ScreenshotCompressor } from './screenshot_compressor';

/** The longest the upload and the server's reading may take: the server gives up a little earlier. */
const recognizeTimeoutMs = 90_000;

/** A failure whose message the import panel shows. */
export class ScreenshotRecognizeException extends Error {}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sends a screenshot of another app's holdings list to the sync server's recognition and turns
 * its answer into rows, or into an exception whose message is meant for the user. The app does no
 * text recognition itself.
 */
export class ScreenshotRecognizer {
  private readonly http: AxiosInstance;
  private readonly compressor: ScreenshotCompressor;

  constructor(http: AxiosInstance, compressor: ScreenshotCompressor) {
    this.http = http;
    this.compressor = compressor;
  }

  /** The upload's bytes: the compressed JPEG, or the picked bytes as they are when it cannot be made. */
  private async compress(image: PickedImage): Promise<Uint8Array> {
    try {
      return (await this.compressor(image.bytes)) ?? image.bytes;
    } catch {
      return image.bytes;
    }
  }

  /**
   * `market` is the panel's kind, "fund" or "stock". Network failures and time-outs reach the
   * caller as the HTTP client's errors (a time-out's text holds "timeout").
   */
  async recognize(
    baseUrl: string,
    image: PickedImage,
    market: string,
    token: string | null | undefined,
  ): Promise<ScreenshotRecognizeResult> {
    const bytes = await this.compress(image);
    const form = new FormData();
    form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'screenshot.jpg');
    form.append('market', market);
    const response = await this.http.request<unknown>({
      method: 'POST',
      url: joinBaseUrl(baseUrl.trim(), '/api/screenshot/recognize'),
      data: form,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      timeout: recognizeTimeoutMs,
      // Every status is an answer: the server explains its refusals in the body.
      validateStatus: () => true,
    });
    const body = response.data;
    if (body === undefined || body === null || body === '')
      throw new ScreenshotRecognizeException('服务返回为空');
    if (!isJsonObject(body)) throw new TypeError('识别服务的回复不是 JSON 对象');
    if (body.success === true) return screenshotRecognizeResultFromData(body.data);
    const error = body.error === undefined || body.error === null ? '识别失败' : String(body.error);
    const raw = body.raw === undefined || body.raw === null ? '' : String(body.raw);
    throw new ScreenshotRecognizeException(raw === '' ? error : `${error}\n${raw}`);
  }
}
