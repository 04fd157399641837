import { Clipboard } from '@capacitor/clipboard';
import type { AppClipboard } from './app_clipboard';

/** Android: the system clipboard through Capacitor's Clipboard plugin. */
export class CapacitorClipboard implements AppClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
