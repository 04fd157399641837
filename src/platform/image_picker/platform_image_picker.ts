import type { ImagePicker } from './image_picker';
import { WebImagePicker } from './web_image_picker';

/** The image picker of the running platform: the file input serves the browser and the Android WebView alike. */
export function createImagePicker(): ImagePicker {
  return new WebImagePicker();
}
