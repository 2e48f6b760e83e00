/**
 * Requests of one client being worked on at once, capped: a client that sends many slow requests
 * (each a password hash) side by side waits for none of its own but is refused past the cap, and the
 * others' requests are not held up behind them. Only clients with work running are kept.
 */
export class InFlight {
  private readonly running = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Runs `work` for `client`, or answers `refusal()`'s error at once when the client is at its cap. */
  async run<T>(client: string, work: () => Promise<T>, refusal: () => Error): Promise<T> {
    const now = this.running.get(client) ?? 0;
    if (now >= this.max) throw refusal();
    this.running.set(client, now + 1);
    try {
      return await work();
    } finally {
      const left = (this.running.get(client) ?? 1) - 1;
      if (left > 0) this.running.set(client, left);
      else this.running.delete(client);
    }
  }
}
