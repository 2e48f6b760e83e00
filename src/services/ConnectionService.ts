import type { NetworkPort } from '@/platform/network';

declare module '@/core/registry' {
  interface ServiceMap {
    ConnectionService: ConnectionService;
  }
}

/** Whether the device has a connection now, for the screens that say so. */
export class ConnectionService {
  constructor(private readonly network: NetworkPort) {}

  get online(): boolean {
    return this.network.isOnline();
  }

  /** Calls `listener` with every change; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void {
    return this.network.onChange(listener);
  }
}
