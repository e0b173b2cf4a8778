/**
 * Reports of the device's connection: true when connected, false when not, null when unknown.
 * A listener gets a first report soon after subscribing, then one per change.
 */
export type ConnectivityListener = (connected: boolean | null) => void;

export interface ConnectivityAdapter {
  /** Gives the operation that stops the reports. */
  subscribe(listener: ConnectivityListener): () => void;
}

export declare const connectivity: ConnectivityAdapter;
