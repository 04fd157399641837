import { type BackButtonPort, BackPressHandlers } from './back_button_port';

/**
 * What the Android build needs of Capacitor's App plugin. While a `backButton` listener is registered
 * the plugin leaves the press to us, so a press with no page to close must leave the app itself.
 */
export interface NativeAppBackPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove: () => Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/** The Android back button: closes the page in front, or sends the app to the background. */
export class CapacitorBackButton implements BackButtonPort {
  private readonly plugin: NativeAppBackPlugin;
  private readonly handlers = new BackPressHandlers();
  private canGoBack = false;
  private readonly listening: Promise<{ remove: () => Promise<void> }>;

  constructor(plugin: NativeAppBackPlugin) {
    this.plugin = plugin;
    this.listening = plugin.addListener('backButton', () => this.press());
  }

  onBack(handler: () => void): () => void {
    return this.handlers.add(handler);
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  async dispose(): Promise<void> {
    this.handlers.clear();
    await (await this.listening).remove();
  }

  private press(): void {
    if (!this.canGoBack || this.handlers.isEmpty) {
      void this.plugin.minimizeApp();
      return;
    }
    this.handlers.notify();
  }
}
