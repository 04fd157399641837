import { debugLog } from '../../core/utils/debug_log';
import type { AppClipboard } from './app_clipboard';

const _log = debugLog('Clipboard');

/** What the fallback needs of the page: a document that can still run the old copy command. */
export interface CopyCommandDocument {
  readonly body: HTMLElement | null;
  createElement(tag: 'textarea'): HTMLTextAreaElement;
  execCommand(command: 'copy'): boolean;
}

/**
 * The browser's clipboard. The asynchronous clipboard API is missing in pages that are not a
 * secure context and may refuse without focus or permission; the old copy command of a selected,
 * off-screen text area still works there, so it is the fallback. Fails when both refuse.
 */
export class WebClipboard implements AppClipboard {
  readonly #clipboard: Pick<Clipboard, 'writeText'> | undefined;
  readonly #document: CopyCommandDocument | undefined;

  constructor(
    clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator?.clipboard,
    document: CopyCommandDocument | undefined = globalThis.document,
  ) {
    this.#clipboard = clipboard;
    this.#document = document;
  }

  async writeText(text: string): Promise<void> {
    if (this.#clipboard) {
      try {
        await this.#clipboard.writeText(text);
        return;
      } catch (error) {
        _log.debug('the clipboard API refused, trying the copy command', error);
      }
    }
    if (!this.#copyWithCommand(text)) throw new Error('clipboard unavailable');
  }

  #copyWithCommand(text: string): boolean {
    const document = this.#document;
    if (!document?.body) return false;
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.top = '-1000px';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      return document.execCommand('copy');
    } catch (error) {
      _log.debug('the copy command failed', error);
      return false;
    } finally {
      area.remove();
    }
  }
}
