/** Where a picture comes from: the photo library, or the camera. */
export type ImageSource = 'gallery' | 'camera';

/** A picture the user picked: its bytes as read from the file, and what the platform says it is. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
}

/** The image picker port: one pick at a time; nothing when the user cancels. */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
}
