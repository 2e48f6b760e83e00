/**
 * The last answer of each publisher's feed, so the proxy in live mode asks a publisher at most once
 * per `freshMs` however many readers open its feed, and readers who ask at the same moment share
 * one request. A failure is kept for a shorter `failedMs`, so a publisher that is down is not
 * asked again by every reader. Only catalogue addresses reach it, so it holds one entry per source.
 */
export class FeedCache {
  private readonly entries = new Map<string, { at: number; reply: Promise<string>; settled: boolean; failed: boolean }>();

  constructor(
    private readonly freshMs: number,
    private readonly failedMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(url: string, load: () => Promise<string>): Promise<string> {
    const entry = this.entries.get(url);
    if (entry && (!entry.settled || this.now() - entry.at < (entry.failed ? this.failedMs : this.freshMs))) return entry.reply;
    const fresh = { at: this.now(), reply: load(), settled: false, failed: false };
    this.entries.set(url, fresh);
    fresh.reply.then(
      () => Object.assign(fresh, { settled: true, at: this.now() }),
      () => Object.assign(fresh, { settled: true, failed: true, at: this.now() }),
    );
    return fresh.reply;
  }
}
