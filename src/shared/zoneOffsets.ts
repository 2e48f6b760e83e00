/*
 * A time zone's offsets from UTC. The platform knows them (Intl.DateTimeFormat with a `timeZone`),
 * but its first use loads the locale and zone data: about 50 ms at 4× CPU, on the first screen,
 * where every card's "há …" needs the news site's zone. So the build writes the site zone's changes
 * over the years posts are dated in as a small table (`zoneOffsets`, run by the build), read with
 * no Intl at all; a date outside it asks the platform, once per quarter hour.
 */

/** A zone's offsets over a span: `changes` is pairs of [minute since 1970 UTC it starts, offset in minutes east of UTC]. */
export interface ZoneTable {
  readonly zone: string;
  /** The span the pairs cover, in minutes since 1970 UTC; outside it the platform is asked. */
  readonly from: number;
  readonly to: number;
  readonly changes: readonly number[];
}

const MINUTE = 60_000;
const DAY_MINUTES = 24 * 60;

const formatters = new Map<string, Intl.DateTimeFormat>();
const asked = new Map<string, number>();
/** Quarter hours remembered per process; offsets change on quarter hours in every zone in use. */
const ASKED_CAP = 2048;

/** A zone's offset at an instant, from the platform (minutes east of UTC); throws a RangeError for an unknown zone. */
export function platformOffset(zone: string, time: number): number {
  const quarter = Math.floor(time / (15 * MINUTE));
  const key = `${zone} ${quarter}`;
  const known = asked.get(key);
  if (known !== undefined) return known;
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formatters.set(zone, formatter);
  }
  const at = quarter * 15 * MINUTE;
  const field: Record<string, number> = {};
  for (const part of formatter.formatToParts(at)) if (part.type !== 'literal') field[part.type] = Number(part.value);
  const wall = Date.UTC(field.year, field.month - 1, field.day, field.hour % 24, field.minute, field.second);
  const offset = Math.round((wall - at) / MINUTE);
  if (asked.size >= ASKED_CAP) asked.clear();
  asked.set(key, offset);
  return offset;
}

/** The zone's changes of offset from the start of `fromYear` to the start of `toYear` (UTC), to the minute. */
export function zoneOffsets(zone: string, fromYear: number, toYear: number): ZoneTable {
  const from = Date.UTC(fromYear, 0, 1) / MINUTE;
  const to = Date.UTC(toYear, 0, 1) / MINUTE;
  const offsetAt = (minute: number) => platformOffset(zone, minute * MINUTE);
  const changes = [from, offsetAt(from)];
  // Zones change at most a few times a year: a day at a time, then the minute within the day.
  for (let day = from; day < to; day += DAY_MINUTES) {
    const next = Math.min(day + DAY_MINUTES, to);
    if (offsetAt(next) === changes[changes.length - 1]) continue;
    let before = day;
    let after = next;
    while (after - before > 1) {
      const middle = Math.floor((before + after) / 2);
      if (offsetAt(middle) === changes[changes.length - 1]) before = middle;
      else after = middle;
    }
    changes.push(after, offsetAt(after));
  }
  return { zone, from, to, changes };
}

/** The zone's offset at an instant (minutes east of UTC): from the table within its span, else from the platform. */
export function offsetAt(table: ZoneTable, time: number): number {
  const minute = Math.floor(time / MINUTE);
  const { changes } = table;
  if (minute < table.from || minute >= table.to || changes.length < 2) return platformOffset(table.zone, time);
  // The last change at or before the minute.
  let low = 0;
  let high = changes.length / 2 - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (changes[middle * 2] <= minute) low = middle;
    else high = middle - 1;
  }
  return changes[low * 2 + 1];
}

/**
 * The instant of a wall-clock time in the zone, the time given as if it were UTC (Date.UTC of its
 * fields). A time the zone skips (clocks forward) or has twice (clocks back) reads with the offset
 * in force just before the change.
 */
export function wallToUtc(table: ZoneTable, wall: number): number {
  const guess = wall - offsetAt(table, wall) * MINUTE;
  const offset = offsetAt(table, guess);
  const time = wall - offset * MINUTE;
  // Skipped: neither offset gives this wall time back; the one before the change does what the site meant.
  return offsetAt(table, time) === offset ? time : guess;
}

/** The wall-clock time in the zone at an instant, as "YYYY-MM-DD HH:MM:SS". */
export function utcToWallText(table: ZoneTable, time: number): string {
  return new Date(time + offsetAt(table, time) * MINUTE).toISOString().slice(0, 19).replace('T', ' ');
}
