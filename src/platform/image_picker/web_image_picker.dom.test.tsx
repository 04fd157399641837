/*
 * Drives WebImagePicker through the hidden file input it puts in the page, found by its label, and
 * plays the browser's part by dispatching change and cancel events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imagePickerInputLabel, WebImagePicker } from './web_image_picker';

afterEach(() => {
  // The click spy sits on the shared prototype and would otherwise stay for later tests.
  vi.restoreAllMocks();
});

const pickerInput = () =>
  document.querySelector<HTMLInputElement>(`input[aria-label="${imagePickerInputLabel}"]`);

describe('WebImagePicker', () => {
  it('opens an image file input (with capture for the camera) and reads the chosen file', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = new WebImagePicker().pickImage('camera');
    // The input is added before pickImage returns, so it can be looked up without waiting for the
    // pick.
    const input = pickerInput()!;
    expect(click).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
    // A plain array cannot be assigned to files, so an own property hides the built-in one.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const image = await picked;
    expect(image?.name).toBe('a.png');
    expect(image?.mimeType).toBe('image/png');
    expect([...(image?.bytes ?? [])]).toEqual([1, 2, 3]);
    expect(pickerInput()).toBeNull();
  });

  it('gives nothing for a cancelled pick, and a new pick ends the open one', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new WebImagePicker();
    const cancelled = picker.pickImage('gallery');
    expect(pickerInput()?.hasAttribute('capture')).toBe(false);
    pickerInput()!.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeUndefined();

    const first = picker.pickImage('gallery');
    // Starting the second pick settles the first with undefined and removes its input, which
    // leaves one in the page.
    const second = picker.pickImage('gallery');
    expect(await first).toBeUndefined();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    pickerInput()!.dispatchEvent(new Event('cancel'));
    expect(await second).toBeUndefined();
  });
});
