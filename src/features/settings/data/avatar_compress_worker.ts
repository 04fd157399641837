/// <reference lib="webworker" />
import { type AvatarCompressLimits, compressAvatarWith, type PixelSize } from './avatar_compression';

// The avatar's compression, on a short-lived worker of its own: it is handed the picked bytes and
// the two limits, and answers with the JPEG bytes or null. Decoding and up to six encodings of a
// camera picture never run on the page's thread.

export interface AvatarCompressRequest extends AvatarCompressLimits {
  readonly bytes: Uint8Array;
}

export interface AvatarCompressAnswer {
  readonly bytes: Uint8Array | null;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function compress(request: AvatarCompressRequest): Promise<Uint8Array | undefined> {
  const bitmap = await createImageBitmap(new Blob([request.bytes as Uint8Array<ArrayBuffer>]));
  try {
    return await compressAvatarWith(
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
      request,
    );
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event: MessageEvent<AvatarCompressRequest>) => {
  compress(event.data).then(
    (bytes) => {
      const answer: AvatarCompressAnswer = { bytes: bytes ?? null };
      scope.postMessage(answer, bytes ? [bytes.buffer] : []);
    },
    () => scope.postMessage({ bytes: null } satisfies AvatarCompressAnswer),
  );
};
