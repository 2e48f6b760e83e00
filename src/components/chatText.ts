import { find } from 'linkifyjs';

/** How a message's date and time are written where the day is not shown apart: "05/03/2026 às 15:07". */
export const CHAT_TIME = "dd/MM/yyyy 'às' HH:mm";

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * A message's time as the chat shows it, its day being in the separator above: "10:33", 24-hour,
 * the phone's own time zone. Written by hand: a date formatter's first use costs a phone far more
 * than a row.
 */
export function chatTime(time: number): string {
  const at = new Date(time);
  return Number.isNaN(at.getTime()) ? '' : `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The local day of a time, as a number that orders days ("20260305"); NaN for no time. */
export function dayOf(time: number): number {
  const at = new Date(time);
  return at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();
}

/** The day separator's text: "Hoje", "Ontem", else the date ("05/03/2026"). */
export function dayLabel(time: number, now: number = Date.now()): string {
  const day = dayOf(time);
  if (Number.isNaN(day)) return '';
  const today = new Date(now);
  if (day === dayOf(now)) return 'Hoje';
  if (day === dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime())) return 'Ontem';
  const at = new Date(time);
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

/** A sender's initials for the avatar of a reader with no picture: "Ana Maria Leitora" is "AL". */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word));
  if (words.length === 0) return '?';
  const first = (word: string) => Array.from(word.replace(/^[^\p{L}\p{N}]+/u, ''))[0]?.toLocaleUpperCase('pt-BR') ?? '';
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1]);
}

/** How many colours the initials' circle has (`--ventrel-avatar-0` to `-9` of the theme, white text on each). */
export const AVATAR_COLOURS = 10;

/** The initials' colour of an account: it follows the account, not the name, so two readers of one name are told apart. */
export function colourOf(uid: string): number {
  // FNV-1a: cheap, and spreads similar ids apart.
  let hash = 0x811c9dc5;
  for (let i = 0; i < uid.length; i++) hash = Math.imul(hash ^ uid.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % AVATAR_COLOURS;
}

/** A piece of a chat message: plain text, or a web address to show as a link. */
export type TextPiece = { text: string; href?: undefined } | { text: string; href: string };

/**
 * A message as the chat shows it: text only, never markup. Web addresses (with or without
 * "http(s)://", found by linkifyjs) become links; any other scheme stays text.
 */
export function chatPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const link of find(text, 'url')) {
    if (!/^https?:\/\//i.test(link.href)) continue;
    if (link.start > at) pieces.push({ text: text.slice(at, link.start) });
    pieces.push({ text: link.value, href: link.href });
    at = link.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}
