/** When non-breaking notifications may go: quiet hours in the site's time zone and a cap per topic and hour. */

const HOUR = 3_600_000;

/** The hour (0-23) and minute at `time` in `timeZone`. */
export function localClock(time: number, timeZone: string): { hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit' }).formatToParts(new Date(time));
  const value = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { hour: value('hour') % 24, minute: value('minute') };
}

/** Whether `hour` lies in [start, end), the range wrapping past midnight when start > end ("22-7"). */
export function inQuietHours(hour: number, quiet: [number, number] | null): boolean {
  if (!quiet) return false;
  const [start, end] = quiet;
  return start < end ? hour >= start && hour < end : hour >= start || hour < end;
}

/** The first whole hour from `time` on that is out of the quiet hours (a few minutes' step near a zone change). */
export function quietEnd(time: number, quiet: [number, number] | null, timeZone: string): number {
  let at = time;
  for (let i = 0; i < 48 * 4 && inQuietHours(localClock(at, timeZone).hour, quiet); i++) {
    const { minute } = localClock(at, timeZone);
    at += minute === 0 ? 15 * 60_000 : (60 - minute) * 60_000 - (at % 60_000);
  }
  return at;
}

export interface HeldPost {
  postId: number;
  heldAt: number;
}

/** What to do with one topic's held posts now. */
export type Release =
  | { kind: 'wait'; until: number }
  /** Each post alone, then (when `joined` is not empty) the rest as one "N novas notícias". */
  | { kind: 'send'; alone: number[]; joined: number[] };

/**
 * One topic's held posts (oldest first) against its non-breaking sends of the last hour (`sentTimes`,
 * any order). Within the cap each post goes alone; past it the ones over are joined into one, so a
 * burst costs at most one slot more than the cap. With no slot free they wait for the oldest send to
 * leave the hour; in quiet hours, for their end.
 */
export function planRelease(held: HeldPost[], sentTimes: number[], now: number, maxPerHour: number, quiet: [number, number] | null, timeZone: string): Release {
  if (inQuietHours(localClock(now, timeZone).hour, quiet)) return { kind: 'wait', until: quietEnd(now, quiet, timeZone) };
  const inHour = sentTimes.filter((t) => t > now - HOUR).sort((a, b) => a - b);
  const free = maxPerHour - inHour.length;
  if (free <= 0) return { kind: 'wait', until: inHour[inHour.length - maxPerHour] + HOUR };
  const ids = held.map((h) => h.postId);
  if (ids.length <= free) return { kind: 'send', alone: ids, joined: [] };
  return { kind: 'send', alone: ids.slice(0, free - 1), joined: ids.slice(free - 1) };
}

/** Growing waits between attempts: 30 s, 1 min, 2 min, … up to an hour. */
export function retryDelay(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), HOUR);
}

/** A notification not sent within this is given up. */
export const GIVE_UP_MS = 24 * HOUR;
