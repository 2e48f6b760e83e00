/** Whether the device has a connection, and word when that changes. */
export interface NetworkPort {
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}
