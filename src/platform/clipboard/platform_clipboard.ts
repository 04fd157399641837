import { Capacitor } from '@capacitor/core';
import type { AppClipboard } from './app_clipboard';
import { CapacitorClipboard } from './capacitor_clipboard';
import { WebClipboard } from './web_clipboard';

/** The system clipboard through Capacitor inside the Android app, the browser's otherwise. */
export function createClipboard(): AppClipboard {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Clipboard')
    ? new CapacitorClipboard()
    : new WebClipboard();
}
