/**
 * "Como podemos falar com você?" of the tip line: an e-mail address or a phone (WhatsApp) number,
 * or nothing. One reading for the app (to say what is wrong before sending) and the server (which
 * decides).
 */
export type ReaderContact = { kind: 'none' } | { kind: 'email'; email: string } | { kind: 'whatsapp'; number: string };

/** Longest answer taken. */
export const CONTACT_MAX = 120;

const EMAIL = /^[^\s@<>(),;:"[\]\\]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Reads the contact field; null when it is neither form. A number keeps its digits and a leading "+". */
export function readContact(raw: string): ReaderContact | null {
  const text = raw.trim();
  if (text === '') return { kind: 'none' };
  if ([...text].length > CONTACT_MAX) return null;
  if (text.includes('@')) return EMAIL.test(text) ? { kind: 'email', email: text } : null;
  if (!/^\+?[\d\s().-]+$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  // Brazilian numbers have 10 or 11 digits with the area code; with the country code up to 15 (E.164).
  if (digits.length < 10 || digits.length > 15) return null;
  return { kind: 'whatsapp', number: `${text.startsWith('+') ? '+' : ''}${digits}` };
}
