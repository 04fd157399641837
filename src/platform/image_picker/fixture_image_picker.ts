import type { ImagePicker, ImageSource, PickedImage } from './image_picker';

/** Test picker: hands out the pictures a test queued, in order, and nothing once they are used up. */
export class FixtureImagePicker implements ImagePicker {
  readonly queued: (PickedImage | undefined)[] = [];
  readonly requests: ImageSource[] = [];

  /** Queues the next pick's answer; undefined stands for a cancelled pick. */
  answer(image: PickedImage | undefined): void {
    this.queued.push(image);
  }

  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    this.requests.push(source);
    return this.queued.shift();
  }
}
