/** At most `max` attempts in any `windowMs`. */
export interface RateWindow {
  windowMs: number;
  max: number;
}

export type RateDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Sliding windows per client, in memory: a client keeps only the times of its attempts within the
 * longest window, and at most `maxClients` clients are tracked (the longest idle go first).
 */
export class RateLimiter {
  private readonly attempts = new Map<string, number[]>();
  private readonly longest: number;

  constructor(
    private readonly windows: RateWindow[],
    private readonly now: () => number = Date.now,
    private readonly maxClients = 10_000,
  ) {
    this.longest = Math.max(...windows.map((w) => w.windowMs));
  }

  /** Counts an attempt of `client` if every window has room for it. */
  take(client: string): RateDecision {
    const now = this.now();
    const times = (this.attempts.get(client) ?? []).filter((t) => t > now - this.longest);
    let retryAfterMs = 0;
    for (const { windowMs, max } of this.windows) {
      const inWindow = times.filter((t) => t > now - windowMs);
      // The window has room again once its oldest counted attempt leaves it.
      if (inWindow.length >= max) retryAfterMs = Math.max(retryAfterMs, inWindow[inWindow.length - max] + windowMs - now);
    }
    if (retryAfterMs > 0) {
      this.remember(client, times);
      return { allowed: false, retryAfterMs };
    }
    times.push(now);
    this.remember(client, times);
    return { allowed: true };
  }

  private remember(client: string, times: number[]): void {
    // Re-inserting keeps the Map in order of last attempt, oldest first.
    this.attempts.delete(client);
    if (times.length > 0) this.attempts.set(client, times);
    while (this.attempts.size > this.maxClients) {
      const oldest = this.attempts.keys().next().value as string;
      this.attempts.delete(oldest);
    }
  }
}
