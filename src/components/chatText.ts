import { find } from 'linkifyjs';

/** How a message's time is written: "05/03/2026 às 3:07PM". */
export const CHAT_TIME = "dd/MM/yyyy 'às' HH:mm";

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
