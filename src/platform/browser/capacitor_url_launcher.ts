import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from './url_launcher';

/** Android: the system browser through Capacitor's Browser plugin. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    await Browser.open({ url });
    return true;
  }
}
