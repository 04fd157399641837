import type { ImagePicker, ImageSource, PickedImage } from './image_picker';

/** The accessible name of the picker's file input, by which browser tests reach it. */
export const imagePickerInputLabel = '选择图片文件';

/**
 * Picks through a file input (`accept="image/*"`, with `capture` for the camera): a browser opens its
 * file chooser, an Android WebView its gallery or camera chooser. The input stays in the page only
 * while a pick is open; a new pick ends the one before it with nothing.
 */
export class WebImagePicker implements ImagePicker {
  private readonly target: Document | undefined;
  private ending: (() => void) | undefined;

  constructor(target?: Document) {
    this.target = target;
  }

  pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    this.ending?.();
    const page = this.target ?? globalThis.document;
    const input = page.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.setAttribute('aria-label', imagePickerInputLabel);
    input.style.display = 'none';
    page.body.append(input);

    return new Promise<PickedImage | undefined>((resolve) => {
      let settled = false;
      const finish = (picked: PickedImage | undefined) => {
        if (settled) return;
        settled = true;
        if (this.ending === end) this.ending = undefined;
        input.remove();
        resolve(picked);
      };
      const end = () => finish(undefined);
      this.ending = end;
      input.addEventListener('cancel', end);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          end();
          return;
        }
        file
          .arrayBuffer()
          .then(
            (buffer) => finish({ bytes: new Uint8Array(buffer), name: file.name, mimeType: file.type }),
            end,
          );
      });
      input.click();
    });
  }
}
