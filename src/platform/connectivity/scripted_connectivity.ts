/*
 * Holds a connection list and a listener list in memory. A change replaces the stored kinds before
 * telling listeners, so a check made inside one already sees them.
 */
import type { ConnectionKind, Connectivity, ConnectivityListener } from './connectivity';

/** Test connectivity: the test sets the connections and every listener hears the change. */
export class ScriptedConnectivity implements Connectivity {
  kinds: ConnectionKind[];
  private readonly listeners: ConnectivityListener[] = [];

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  addListener(listener: ConnectivityListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      // Without the guard, an index of -1 would make splice remove the last listener.
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  change(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    // Looping over a copy keeps an unregistering listener from making the loop skip its neighbour.
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}
