import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale/pt-BR';
import slugify from 'slugify';
import type { Registry } from '@/core/registry';
import { sanitizeHtml } from '@/content/sanitize';
import { DECIMAL, formatNumber, parseDate, timeAgo, toDate, type DateInput } from './listFilters';

export { formatNumber, parseDate, timeAgo, toDate, type DateInput };

/*
 * Display filters: stored values turned into the text layouts show. Plain functions, so screen
 * models may import them too; layouts reach them by name through `orvia.filters`.
 */

export const BAD_TIME = 'bad time. Enter time in seconds';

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

/**
 * The date in a fixed pattern of date-fns, in the Brazilian Portuguese locale; '' for no date.
 * The day-period marker `a` is the locale's own "AM"/"PM", so "dd/MM/yyyy 'às' h:mma" gives
 * "05/03/2026 às 3:07PM".
 */
export function formatDate(value: DateInput | null | undefined, pattern = 'dd/MM/yyyy'): string {
  const date = toDate(value);
  return date ? format(date, pattern, { locale: ptBR }) : '';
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
