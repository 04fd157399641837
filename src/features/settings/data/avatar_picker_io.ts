import { atom } from 'jotai/vanilla';
import { storeOf } from '../../../core/di/container_store';
import { platformServicesProvider } from '../../../core/di/platform_services';
import { debugLog } from '../../../core/utils/debug_log';
import type { AppDirectory } from '../../../platform/files/app_directory';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker/image_picker';

const _log = debugLog('Avatar');

/** The one avatar file in the documents directory, replaced in place; its path is what the settings keep. */
export const avatarFileName = 'user_avatar.jpg';

/** Turns picked bytes into the avatar's JPEG bytes; undefined when that cannot be done. */
export interface AvatarCompressor {
  compress(bytes: Uint8Array): Promise<Uint8Array | undefined>;
}

export interface AvatarPickerIoDeps {
  readonly picker: ImagePicker;
  readonly documents: AppDirectory;
  readonly compressor: AvatarCompressor;
  /** Tells the avatar views that the picture at this path changed. */
  readonly onEvict: (path: string) => void;
}

/**
 * The avatar's file operations. None of them throws: a cancelled pick, an unreadable or undecodable
 * picture and a failed write all give nothing.
 */
export class AvatarPickerIo {
  private readonly deps: AvatarPickerIoDeps;

  constructor(deps: AvatarPickerIoDeps) {
    this.deps = deps;
  }

  pickAndSaveFromGallery(): Promise<string | undefined> {
    return this.pickAndSave('gallery');
  }

  pickAndSaveFromCamera(): Promise<string | undefined> {
    return this.pickAndSave('camera');
  }

  private async pickAndSave(source: ImageSource): Promise<string | undefined> {
    try {
      const picked = await this.deps.picker.pickImage(source);
      if (!picked || picked.bytes.byteLength === 0) return undefined;
      return await this.compressAndSave(picked.bytes);
    } catch (error) {
      _log.debug('picking the avatar failed', error);
      return undefined;
    }
  }

  private async compressAndSave(bytes: Uint8Array): Promise<string | undefined> {
    const compressed = await this.deps.compressor.compress(bytes);
    if (!compressed || compressed.byteLength === 0) return undefined;
    return this.saveAvatarBytesToAppDir(compressed);
  }

  /** The file's bytes; undefined when it is missing or unreadable. */
  async readAvatarBytes(path: string): Promise<Uint8Array | undefined> {
    try {
      return await this.deps.documents.readFile(path);
    } catch {
      return undefined;
    }
  }

  /** Writes the bytes as the avatar file and returns its path; undefined when the write fails. */
  async saveAvatarBytesToAppDir(bytes: Uint8Array): Promise<string | undefined> {
    try {
      await this.deps.documents.writeFile(avatarFileName, bytes);
      return avatarFileName;
    } catch (error) {
      _log.debug('writing the avatar file failed', error);
      return undefined;
    }
  }

  async deleteSavedAvatar(): Promise<void> {
    try {
      await this.deps.documents.delete(avatarFileName);
    } catch (error) {
      _log.debug('deleting the avatar file failed', error);
    }
  }

  /** Drops what the views hold of the picture at this path, so that a replaced file shows at once. */
  evictAvatarCache(path: string): void {
    try {
      this.deps.onEvict(path);
    } catch {
      // A view that cannot reload keeps the old picture until it is built again.
    }
  }
}

/** Bumped whenever an avatar file is replaced: the avatar views read their file again. */
export const avatarImageVersionProvider = atom(0);

/** A compressor set in place of the worker's; tests set a fake. */
const replacedAvatarCompressorProvider = atom<AvatarCompressor | null>(null);

/** How picked pictures are compressed: on a worker, given up after a while on the container's timers. */
export const avatarCompressorProvider = atom(
  (get): AvatarCompressor => {
    const replaced = get(replacedAvatarCompressorProvider);
    if (replaced) return replaced;
    const { timers } = get(platformServicesProvider);
    return {
      async compress(bytes) {
        const { compressAvatarOnWorker } = await import('./avatar_compressor');
        return compressAvatarOnWorker(bytes, timers);
      },
    };
  },
  (_get, set, compressor: AvatarCompressor) => set(replacedAvatarCompressorProvider, compressor),
);

export const avatarPickerIoProvider = atom((get) => {
  const services = get(platformServicesProvider);
  const store = storeOf(get);
  return new AvatarPickerIo({
    picker: services.imagePicker,
    documents: services.files.documents,
    compressor: get(avatarCompressorProvider),
    onEvict: () => store.set(avatarImageVersionProvider, (version) => version + 1),
  });
});
