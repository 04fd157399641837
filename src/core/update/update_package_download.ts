import type { TimerHandle, Timers } from '../../platform/timers/timers';
import { NetworkException, toNetworkException } from '../network/network_exception';

export interface PackageDownloadOptions {
  /**
   * Longest silence allowed: before the first bytes and then between two chunks. A package is tens
   * of megabytes, so a limit on the whole download would cut off slow but steady connections.
   */
  readonly idleTimeoutMs: number;
  /** Called with the bytes received so far and the total, only when the total is known. */
  readonly onProgress?: (received: number, total: number) => void;
  /** The timers of the idle limit. */
  readonly timers: Timers;
}

/** The text of an idle time-out of the package download. */
export const downloadStalledMessage = '下载超时，请检查网络后重试';

/**
 * Downloads an address into memory. axios has a single time-out for the whole request, so an idle
 * timer re-armed on every progress event aborts the request once the connection goes quiet.
 */
export async function downloadPackageBytes(
  url: string,
  options: PackageDownloadOptions,
): Promise<Uint8Array> {
  // axios loads with the first download, not with the first screen; before the idle timer runs.
  const { default: axios } = await import('axios');
  const controller = new AbortController();
  let stalled = false;
  const { timers } = options;
  let timer: TimerHandle | undefined;
  const arm = () => {
    timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      stalled = true;
      controller.abort();
    }, options.idleTimeoutMs);
  };
  arm();
  try {
    const response = await axios.get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      timeout: 0,
      signal: controller.signal,
      // A package is binary: no decompression guesswork or JSON parsing on the way.
      transformResponse: [(data: unknown) => data],
      onDownloadProgress: (event) => {
        arm();
        const total = event.total ?? 0;
        if (total > 0) options.onProgress?.(event.loaded, total);
      },
    });
    const data = response.data as ArrayBuffer | Uint8Array;
    // Node's adapter answers with a Buffer: viewed as a plain byte array like the browser's answer.
    return data instanceof Uint8Array
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
  } catch (error) {
    if (stalled) throw new NetworkException('receiveTimeout', downloadStalledMessage, { url, cause: error });
    throw toNetworkException(error);
  } finally {
    timers.clearTimeout(timer);
  }
}

/** Lower-case hex SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
