/*
 * Tests the order in which the web clipboard tries its two ways of copying, and its failure when
 * both refuse. A fake page supplies just the document calls the copy command needs, recording what
 * was copied and which text areas were attached, so the tests can also check the cleanup.
 */
import { describe, expect, it } from 'vitest';
import { type CopyCommandDocument, WebClipboard } from './web_clipboard';

/** A page whose copy command copies the selected text area's value, or refuses. */
function fakeDocument(copies: boolean) {
  const copied: string[] = [];
  const attached: { value: string; removed: boolean }[] = [];
  const body = {
    appendChild(node: { value: string; removed: boolean }) {
      attached.push(node);
      return node;
    },
  };
  // Links select() to the copy command: without a selection the command copies nothing, so the
  // code must select its text area first.
  let selected: { value: string } | null = null;
  const document = {
    body,
    createElement: () => {
      const area = {
        value: '',
        removed: false,
        style: {},
        setAttribute() {},
        select() {
          selected = area;
        },
        remove() {
          area.removed = true;
        },
      };
      return area;
    },
    execCommand: () => {
      // A refusal is reported as false rather than thrown, which the clipboard has to turn into a
      // rejection.
      if (!copies || selected === null) return false;
      copied.push(selected.value);
      return true;
    },
  } as unknown as CopyCommandDocument;
  return { document, copied, attached };
}

describe('WebClipboard', () => {
  it('writes through the clipboard API when it accepts', async () => {
    const written: string[] = [];
    const page = fakeDocument(true);
    await new WebClipboard({ writeText: async (text) => void written.push(text) }, page.document).writeText(
      'a\nb',
    );
    expect(written).toEqual(['a\nb']);
    // The page could have copied too, so an empty list shows that the fallback was not tried after
    // a success.
    expect(page.copied).toEqual([]);
  });

  // An undefined argument selects the constructor's default, so the second row stands for a
  // missing API only where the test environment's navigator has no clipboard.
  it.each([
    ['the API refuses', { writeText: () => Promise.reject(new Error('NotAllowedError')) }],
    ['there is no API', undefined],
  ])('falls back to the copy command when %s, and leaves no text area behind', async (_case, api) => {
    const page = fakeDocument(true);
    await new WebClipboard(api, page.document).writeText('诊断');
    expect(page.copied).toEqual(['诊断']);
    expect(page.attached.every((area) => area.removed)).toBe(true);
  });

  it('fails when neither way copies, so no caller reports a copy that did not happen', async () => {
    const page = fakeDocument(false);
    const clipboard = new WebClipboard(
      { writeText: () => Promise.reject(new Error('NotAllowedError')) },
      page.document,
    );
    await expect(clipboard.writeText('x')).rejects.toThrow();
    // The text area is removed in a finally block, so a refused copy must clean up as well.
    expect(page.attached.every((area) => area.removed)).toBe(true);
  });
});
