import type { FeedbackPort } from '@/platform/feedback';
import type { NetworkPort } from '@/platform/network';

declare module '@/core/registry' {
  interface ServiceMap {
    ConnectionService: ConnectionService;
  }
}

/**
 * Whether the device has a connection now, for the screens that say so. When the network comes
 * back, an alert left open that only said the connection failed is closed: the screens ask again by
 * themselves, so the alert has nothing left to say. Other alerts stay.
 */
export class ConnectionService {
  private readonly stopClosing: () => void;

  constructor(
    private readonly network: NetworkPort,
    feedback: Pick<FeedbackPort, 'closeAlerts'> | null = null,
  ) {
    this.stopClosing = feedback ? network.onChange((online) => online && feedback.closeAlerts('connection')) : () => {};
  }

  get online(): boolean {
    return this.network.isOnline();
  }

  /** Calls `listener` with every change; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void {
    return this.network.onChange(listener);
  }

  /** Stops closing alerts (tests, shutdown). */
  destroy(): void {
    this.stopClosing();
  }
}
