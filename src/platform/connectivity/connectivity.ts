/** The kinds of connection a device may report; "none" alone means offline. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

/** The connectivity port: the current connections, and a stream of changes. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Registers a listener for every later change; the returned function unregisters it. */
  addListener(listener: ConnectivityListener): () => void;
}

/** Online: at least one connection of a kind other than "none". */
export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}
