import { type BackButtonPort, BackPressHandlers } from './back_button_port';

/** A back button that tests press by hand; it remembers what the app last said it can do. */
export class ScriptedBackButton implements BackButtonPort {
  canGoBack = false;
  private readonly handlers = new BackPressHandlers();

  onBack(handler: () => void): () => void {
    return this.handlers.add(handler);
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  press(): void {
    this.handlers.notify();
  }
}
