/// <reference lib="webworker" />
import { compressScreenshotWith, type PixelSize } from '../domain/screenshot_compression';

// A screenshot's compression before its upload, on a short-lived worker of its own: it is handed
// the picked bytes and answers with the JPEG bytes, or null when they do not decode or encode.

export interface ScreenshotCompressRequest {
  readonly bytes: Uint8Array;
}

export interface ScreenshotCompressAnswer {
  readonly bytes: Uint8Array | null;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function compress(bytes: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    return await compressScreenshotWith(
      { width: bitmap.width, height: bitmap.height },
      {
        async encode(size: PixelSize, quality: number) {
          const canvas = new OffscreenCanvas(size.width, size.height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d context');
          // JPEG has no transparency: transparent pixels of a PNG become white, not black.
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, size.width, size.height);
          context.imageSmoothingEnabled = true;
          context.imageSmoothingQuality = 'high';
          context.drawImage(bitmap, 0, 0, size.width, size.height);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
          return new Uint8Array(await blob.arrayBuffer());
        },
      },
    );
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event: MessageEvent<ScreenshotCompressRequest>) => {
  compress(event.data.bytes).then(
    (bytes) => {
      const answer: ScreenshotCompressAnswer = { bytes };
      scope.postMessage(answer, [bytes.buffer]);
    },
    () => scope.postMessage({ bytes: null } satisfies ScreenshotCompressAnswer),
  );
};
