import { debugLog } from '../utils/debug_log';

const _log = debugLog('DataChanges');

/**
 * The name of a collection of stored data: what a write changes and what a provider reads. A
 * synced collection goes by its name in the sync payload ("bills", "fundTrades", "settings"), so a
 * sync apply names what it wrote in the same words as the writes of this device.
 */
export type DataCollection = string;

/** What one write (or one sync apply) changed, announced once it is stored. */
export interface DataChange {
  readonly collections: ReadonlySet<DataCollection>;
  /**
   * Whether the change asks for a background sync. False for what a sync itself applied, and for
   * the writes whose screens leave their changes to the next periodic, launch or resume sync.
   */
  readonly schedulesSync: boolean;
}

export type DataChangeListener = (change: DataChange) => void;

/** Where a repository announces the collections that a write of it changed. */
export interface DataChangePublisher {
  publish(collections: Iterable<DataCollection>): void;
}

/**
 * The one signal of stored changes of a container. Writers publish what they changed once it is
 * stored; readers (the providers, the sync scheduler) subscribe. No writer knows who reads its
 * data, and no reader registers with a writer.
 */
export class DataChangeSignal {
  private readonly listeners = new Set<DataChangeListener>();

  publish(change: DataChange): void {
    if (change.collections.size === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        // The write is stored either way; one failing listener must not keep the others from hearing it.
        _log.warn(`a listener failed on a change of ${[...change.collections].join(', ')}`, error);
      }
    }
  }

  subscribe(listener: DataChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A publisher whose every change does or does not ask for a sync, as the writer's screens want. */
  publisher(options: { readonly schedulesSync: boolean }): DataChangePublisher {
    return {
      publish: (collections) =>
        this.publish({ collections: new Set(collections), schedulesSync: options.schedulesSync }),
    };
  }
}
