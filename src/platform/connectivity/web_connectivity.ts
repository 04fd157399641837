import type { ConnectionKind, Connectivity, ConnectivityListener } from './connectivity';

/** The page's window and navigator, injectable for tests. */
export interface WebConnectivityTargets {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly navigator: Pick<Navigator, 'onLine'>;
}

/**
 * Connectivity of a browser page from `online`/`offline`. The browser does not say what kind of
 * link it has, so online is reported as "other".
 */
export class WebConnectivity implements Connectivity {
  private readonly targets: WebConnectivityTargets;

  constructor(targets: WebConnectivityTargets = { window, navigator }) {
    this.targets = targets;
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.current();
  }

  addListener(listener: ConnectivityListener): () => void {
    const onChange = () => listener(this.current());
    this.targets.window.addEventListener('online', onChange);
    this.targets.window.addEventListener('offline', onChange);
    return () => {
      this.targets.window.removeEventListener('online', onChange);
      this.targets.window.removeEventListener('offline', onChange);
    };
  }

  private current(): ConnectionKind[] {
    return this.targets.navigator.onLine ? ['other'] : ['none'];
  }
}
