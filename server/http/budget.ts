/** At most `max` in any `windowMs`. */
export interface Window {
  windowMs: number;
  max: number;
}

/**
 * Sliding windows per client, in memory, that a request spends several units of at once (a batch
 * of 40 messages spends 40): all or nothing, so a refused batch uses up nothing. A client keeps
 * only its spendings within the longest window, and at most `maxClients` are tracked (the longest
 * idle go first). Each take costs at most the client's own entries, which the window bounds.
 */
export class Budget {
  private readonly spent = new Map<string, Array<[time: number, units: number]>>();
  private readonly longest: number;

  constructor(
    private readonly windows: Window[],
    private readonly now: () => number = Date.now,
    private readonly maxClients = 10_000,
  ) {
    this.longest = Math.max(...windows.map((w) => w.windowMs));
  }

  /** Spends `units` of `client`'s budget if every window has room for all of them. */
  take(client: string, units = 1): boolean {
    if (units <= 0) return true;
    const now = this.now();
    const entries = (this.spent.get(client) ?? []).filter(([t]) => t > now - this.longest);
    for (const { windowMs, max } of this.windows) {
      let used = 0;
      for (const [t, n] of entries) if (t > now - windowMs) used += n;
      if (used + units > max) {
        this.remember(client, entries);
        return false;
      }
    }
    // Spendings of the same millisecond share an entry, so a client holds at most one per millisecond.
    const last = entries[entries.length - 1];
    if (last && last[0] === now) last[1] += units;
    else entries.push([now, units]);
    this.remember(client, entries);
    return true;
  }

  private remember(client: string, entries: Array<[number, number]>): void {
    this.spent.delete(client);
    if (entries.length > 0) this.spent.set(client, entries);
    while (this.spent.size > this.maxClients) this.spent.delete(this.spent.keys().next().value as string);
  }
}
