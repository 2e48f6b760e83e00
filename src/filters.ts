import { format, formatDistanceToNow, parseISO } from 'date-fns';
import { ptBR } from 'date-fns/locale/pt-BR';
import slugify from 'slugify';
import type { Registry } from '@/core/registry';
import { sanitizeHtml } from '@/utils/sanitize';

/*
 * Display filters: stored values turned into the text layouts show. Plain functions, so screen
 * models may import them too; layouts reach them by name through `orvia.filters`.
 */

export const BAD_TIME = 'bad time. Enter time in seconds';

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** A number, or a text that reads as a decimal number; anything else (including '' and NaN) is not. */
function toSeconds(input: unknown): number | null {
  if (typeof input === 'number') return Number.isFinite(input) ? input : null;
  if (typeof input === 'string' && DECIMAL.test(input)) return Number(input);
  return null;
}

/** 65 -> "1:05", 600 -> "10:00"; anything that is not a number of seconds gives the warning text. */
export function secondsToMinute(input: unknown): string {
  const value = toSeconds(input);
  if (value === null) return BAD_TIME;
  // A negative time keeps its sign in front instead of inside the seconds ("-1:05", not "-1:0-5").
  const sign = value < 0 ? '-' : '';
  const total = Math.abs(value);
  const minutes = Math.trunc(total / 60);
  const seconds = total % 60;
  return `${sign}${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

// A full calendar date first: parseISO alone would also take "12" (the year 1200) or "2026".
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:$|[T ])/;

// "Tue, 05 Mar 2026 15:07:00 +0000": the date form of RSS feeds. Every engine reads it the same way.
const RFC_2822 = /^\s*(?:[A-Za-z]{3},\s*)?\d{1,2}\s+[A-Za-z]{3}\s+\d{4}\s+\d{1,2}:\d{2}(?::\d{2})?\s*(?:[+-]\d{4}|[A-Za-z]{1,5})?\s*$/;

/**
 * Milliseconds since 1 January 1970 UTC, or NaN. ISO 8601 texts, with "T" or a space between date
 * and time (WordPress writes "2026-12-28 14:05:00"); without a zone they are local time. Feed dates
 * in the RFC 2822 form are read too. Nothing else is guessed at, so "Leia mais 12" is not a date.
 */
export function parseDate(input: unknown): number {
  if (typeof input !== 'string') return NaN;
  const text = input.trim();
  if (ISO_DATE.test(text)) return parseISO(text).getTime();
  return RFC_2822.test(text) ? Date.parse(text) : NaN;
}

export type DateInput = string | number | Date;

/** A Date for a date text (as `parseDate` reads it), a time in milliseconds or a Date; null if none. */
export function toDate(value: unknown): Date | null {
  let time: number;
  if (value instanceof Date) time = value.getTime();
  else if (typeof value === 'number') time = value;
  else time = parseDate(value);
  return Number.isFinite(time) ? new Date(time) : null;
}

/** Time elapsed since the date, in Brazilian Portuguese words: "há 5 minutos"; '' for no date. */
export function timeAgo(value: DateInput | null | undefined): string {
  const date = toDate(value);
  return date ? formatDistanceToNow(date, { locale: ptBR, addSuffix: true }) : '';
}

/**
 * The date in a fixed pattern of date-fns, in the Brazilian Portuguese locale; '' for no date.
 * The day-period marker `a` is the locale's own "AM"/"PM", so "dd/MM/yyyy 'às' h:mma" gives
 * "05/03/2026 às 3:07PM".
 */
export function formatDate(value: DateInput | null | undefined, pattern = 'dd/MM/yyyy'): string {
  const date = toDate(value);
  return date ? format(date, pattern, { locale: ptBR }) : '';
}

const numberFormats = new Map<number, Intl.NumberFormat>();

/** A number with Brazilian grouping, whole by default: 1234567 -> "1.234.567"; '' for no number. */
export function formatNumber(value: unknown, fractionDigits = 0): string {
  const number = typeof value === 'string' && DECIMAL.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return '';
  let formatter = numberFormats.get(fractionDigits);
  if (!formatter) {
    formatter = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits });
    numberFormats.set(fractionDigits, formatter);
  }
  return formatter.format(number);
}

/** "Notícias de São João" -> "noticias-de-sao-joao"; "&" reads as "e". */
export function slug(text: unknown): string {
  return typeof text === 'string' ? slugify(text, { lower: true, strict: true, trim: true, locale: 'pt' }) : '';
}

/** Markup from the news site or a feed, with everything that could run removed. */
export function rawHtml(html: unknown): string {
  return sanitizeHtml(html);
}

/** The filters by the names layouts use. */
export const filters = { secondsToMinute, parseDate, rawHtml, timeAgo, formatDate, formatNumber, slug } as const;

export type FilterName = keyof typeof filters;

export function registerFilters(registry: Registry<(...args: never[]) => unknown>): void {
  for (const [name, filter] of Object.entries(filters)) registry.register(name, filter as (...args: never[]) => unknown);
}
