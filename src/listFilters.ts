import { parseISO } from 'date-fns';
import { BUILD_DEFAULTS } from '@/settings.defaults';
import { utcToWallText, wallToUtc, type ZoneTable } from '@/shared/zoneOffsets';

/*
 * The display filters a news list shows on the first screen (time elapsed, view counts), apart
 * from the others so the first screen does not carry their libraries (date patterns, slugs, the
 * sanitizer). `@/filters` exports them too, with the others.
 */

/** A number, or a text that reads as one: an optional sign, digits with an optional decimal point. */
export const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

// A full calendar date first: parseISO alone would also take "12" (the year 1200) or "2026".
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:$|[T ])/;

// "Tue, 05 Mar 2026 15:07:00 +0000": the date form of RSS feeds. Every engine reads it the same way.
const RFC_2822 = /^\s*(?:[A-Za-z]{3},\s*)?\d{1,2}\s+[A-Za-z]{3}\s+\d{4}\s+\d{1,2}:\d{2}(?::\d{2})?\s*(?:[+-]\d{4}|[A-Za-z]{1,5})?\s*$/;

// WordPress's own form, "2026-12-28 14:05:00", read without the general parser: it is on every card.
const WORDPRESS_DATE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})$/;

// The news site's zone as the build wrote it (scripts/vite-app-settings.ts); the default site's where nothing built it.
declare const __SITE_ZONE__: ZoneTable | undefined;
const BUILT_ZONE = typeof __SITE_ZONE__ === 'undefined' ? undefined : __SITE_ZONE__;

/** The news site's time zone, the one its dates without a zone are written in. */
export const SITE_ZONE: ZoneTable = BUILT_ZONE ?? { zone: BUILD_DEFAULTS.VENTREL_SITE_TIMEZONE, from: 0, to: 0, changes: [] };

const UTC: ZoneTable = { zone: 'UTC', from: -Infinity, to: Infinity, changes: [-Infinity, 0] };

/** A WordPress date in the site's zone, or NaN when a field is out of range (the general parser decides then). */
function wordpressDate(text: string, zone: ZoneTable): number {
  const m = WORDPRESS_DATE.exec(text);
  if (!m) return NaN;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number);
  const wall = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  // Date.UTC carries over (13th month, 31 April); a carried date is not the one written.
  const same = wall.getUTCFullYear() === year && wall.getUTCMonth() === month - 1 && wall.getUTCDate() === day && wall.getUTCHours() === hours && wall.getUTCMinutes() === minutes && wall.getUTCSeconds() === seconds;
  return same ? wallToUtc(zone, wall.getTime()) : NaN;
}

/**
 * Milliseconds since 1 January 1970 UTC, or NaN. ISO 8601 texts, with "T" or a space between date
 * and time; WordPress's "2026-12-28 14:05:00" is the news site's time (`zone`, the build's), other
 * ISO texts without a zone are the device's. Feed dates in the RFC 2822 form are read too. Nothing
 * else is guessed at, so "Leia mais 12" is not a date.
 */
export function parseDate(input: unknown, zone: ZoneTable = SITE_ZONE): number {
  if (typeof input !== 'string') return NaN;
  const text = input.trim();
  if (ISO_DATE.test(text)) {
    const time = wordpressDate(text, zone);
    return Number.isNaN(time) ? parseISO(text).getTime() : time;
  }
  return RFC_2822.test(text) ? Date.parse(text) : NaN;
}

/**
 * A UTC date of WordPress's form (the core REST API's `date_gmt`) as the site's own wall-clock
 * text, the form every stored post and comment holds ("YYYY-MM-DD HH:MM:SS"); null for no such date.
 */
export function siteDateText(utc: unknown, zone: ZoneTable = SITE_ZONE): string | null {
  if (typeof utc !== 'string') return null;
  // A draft's date_gmt is "0000-00-00T00:00:00".
  const time = wordpressDate(utc.trim(), UTC);
  return Number.isNaN(time) || time < 0 ? null : utcToWallText(zone, time);
}

export type DateInput = string | number | Date;

/** A Date for a date text (as `parseDate` reads it), a time in milliseconds or a Date; null if none. */
export function toDate(value: unknown, zone: ZoneTable = SITE_ZONE): Date | null {
  let time: number;
  if (value instanceof Date) time = value.getTime();
  else if (typeof value === 'number') time = value;
  else time = parseDate(value, zone);
  return Number.isFinite(time) ? new Date(time) : null;
}

const MINUTE = 60_000;
/** Each unit with its singular and plural, and how many of it make the next one (a month: 30.44 days). */
const UNITS = [
  ['minuto', 'minutos', 60],
  ['hora', 'horas', 24],
  ['dia', 'dias', 30.44],
  ['mês', 'meses', 12],
  ['ano', 'anos', Infinity],
] as const;

/**
 * Time elapsed since the date, in Brazilian Portuguese words as `Intl.RelativeTimeFormat('pt-BR')`
 * writes them ("há 5 minutos", "há 1 mês", "em 2 horas" for a date ahead of the phone's clock), in
 * the largest unit that holds it, rounded; under a minute "há menos de um minuto"; '' for no date.
 * Written out: the first use of the platform's formatter loads its locale data, 60–120 ms on a
 * mid-range phone, in the middle of drawing the first screen.
 */
export function timeAgo(value: DateInput | null | undefined, now: number = Date.now(), zone: ZoneTable = SITE_ZONE): string {
  const date = toDate(value, zone);
  if (!date) return '';
  const elapsed = now - date.getTime();
  let amount = Math.round(Math.abs(elapsed) / MINUTE);
  if (amount < 1) return elapsed >= 0 ? 'há menos de um minuto' : 'em menos de um minuto';
  let unit = 0;
  while (amount >= UNITS[unit][2]) {
    amount = Math.round(amount / UNITS[unit][2]);
    unit++;
  }
  const words = `${amount} ${amount === 1 ? UNITS[unit][0] : UNITS[unit][1]}`;
  return elapsed >= 0 ? `há ${words}` : `em ${words}`;
}

/** The digits of a finite number ≥ 0 in plain decimal form, from its shortest text ("1e-7" → "0.0000001"). */
function plainDecimal(value: number): string {
  const [mantissa, exponentText] = String(value).split('e');
  const exponent = Number(exponentText ?? 0);
  if (exponent === 0) return mantissa;
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Decimal digits rounded to `places` after the point, a half away from zero, as the platform's number format does. */
function roundDecimal(text: string, places: number): { whole: string; fraction: string } {
  const [whole, fraction = ''] = text.split('.');
  const kept = (whole + fraction.padEnd(places, '0').slice(0, places)).split('').map(Number);
  if (Number(fraction[places] ?? 0) >= 5) {
    let i = kept.length - 1;
    for (; i >= 0 && kept[i] === 9; i--) kept[i] = 0;
    if (i >= 0) kept[i] += 1;
    else kept.unshift(1);
  }
  const all = kept.join('');
  const wholeDigits = all.slice(0, all.length - places).replace(/^0+(?=\d)/, '') || '0';
  return { whole: wholeDigits, fraction: all.slice(all.length - places) };
}

/**
 * A number with Brazilian grouping, whole by default: 1234567 -> "1.234.567"; '' for no number.
 * The same text as Intl.NumberFormat('pt-BR') gives, without it: the platform's first number
 * format loads its locale data, one long task of tens of milliseconds on a slow phone.
 */
export function formatNumber(value: unknown, fractionDigits = 0): string {
  const number = typeof value === 'string' && DECIMAL.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return '';
  const negative = number < 0 || Object.is(number, -0);
  const { whole, fraction } = roundDecimal(plainDecimal(Math.abs(number)), fractionDigits);
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  return `${negative ? '-' : ''}${grouped}${fraction ? `,${fraction}` : ''}`;
}
