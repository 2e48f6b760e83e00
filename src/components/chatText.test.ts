/*
 * Checks the chat's text helpers by calling them directly with plain values, with no component
 * mounted. Messages go in as strings and come back as pieces, times come back as clock text, day
 * numbers or labels, and names and account ids become initials and colour numbers. Dates are built
 * from local parts, as the helpers read local parts, so the expected texts hold in any time zone.
 * Where a label depends on today, the test passes its own `now`.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLOURS, chatPieces, chatTime, colourOf, dayLabel, dayOf, initialsOf } from './chatText';

describe('chatPieces', () => {
  // A piece without an href is plain text. Text around an address becomes pieces of its own,
  // spaces included, and a message without a web address stays one piece, line breaks and all.
  it.each([
    ['plain text', 'Bom dia a todos', [{ text: 'Bom dia a todos' }]],
    ['an address with its scheme', 'veja https://ventrel.com.br/a?b=1 agora', [{ text: 'veja ' }, { text: 'https://ventrel.com.br/a?b=1', href: 'https://ventrel.com.br/a?b=1' }, { text: ' agora' }]],
    ['an address without its scheme', 'www.exemplo.com', [{ text: 'www.exemplo.com', href: 'http://www.exemplo.com' }]],
    ['the full stop after an address', 'https://a.com/x.', [{ text: 'https://a.com/x', href: 'https://a.com/x' }, { text: '.' }]],
    ['markup, kept as text', '<b>oi</b> <img src=x onerror=alert(1)>', [{ text: '<b>oi</b> <img src=x onerror=alert(1)>' }]],
    ['a javascript: address, kept as text', 'javascript:alert(1)', [{ text: 'javascript:alert(1)' }]],
    ['another scheme, kept as text', 'ftp://x.example/arquivo', [{ text: 'ftp://x.example/arquivo' }]],
    ['line breaks', 'um\ndois\n\ntrês', [{ text: 'um\ndois\n\ntrês' }]],
  ])('%s', (_label, text, pieces) => {
    expect(chatPieces(text)).toEqual(pieces);
  });

  it('loses no character of any text', () => {
    // The pieces joined must give back the input, which fails if the cuts around an address
    // overlap or leave a gap. The empty text yields no pieces at all, and these join to '' again.
    for (const text of ['a https://b.com c www.d.org/e?f=g#h i', 'x.com.', '', '(https://a.b/c)']) {
      expect(chatPieces(text).map((p) => p.text).join('')).toBe(text);
    }
  });
});

describe('times and days of the chat', () => {
  it.each([
    [new Date(2026, 2, 5, 15, 7), '15:07'],
    [new Date(2026, 11, 31, 0, 5), '00:05'],
    [new Date(2026, 0, 9, 12, 30), '12:30'],
    [new Date(2026, 6, 14, 9, 0), '09:00'],
    [new Date(2026, 6, 14, 23, 59), '23:59'],
  ])('writes %s as %j', (date, text) => {
    expect(chatTime(date.getTime())).toBe(text);
  });

  // NaN makes an invalid Date; without the helpers' guards the chat would show "NaN:NaN".
  it('writes nothing for a time that is not one', () => {
    expect(chatTime(Number.NaN)).toBe('');
    expect(dayLabel(Number.NaN)).toBe('');
  });

  // New Year's morning, so that the day before lies in another month and another year: dayLabel
  // asks for day 0 of January 2027, which Date turns into 31 December 2026. A time later than
  // `now` on the same day is still "Hoje", as only the days are compared.
  const now = new Date(2027, 0, 1, 8, 30).getTime();
  it.each([
    ['the same day, earlier', new Date(2027, 0, 1, 0, 0), 'Hoje'],
    ['the same day, later', new Date(2027, 0, 1, 23, 59), 'Hoje'],
    ['the day before, across a year', new Date(2026, 11, 31, 23, 59), 'Ontem'],
    ['the day before, at its start', new Date(2026, 11, 31, 0, 0), 'Ontem'],
    ['two days before', new Date(2026, 11, 30, 22, 0), '30/12/2026'],
    ['a day of another month', new Date(2026, 2, 5, 15, 7), '05/03/2026'],
  ])('names %s %j', (_label, date, label) => {
    expect(dayLabel(date.getTime(), now)).toBe(label);
  });

  // Both times are at 23:00, 1.5 and 25.5 hours before 00:30 on 1 March. 2026 is no leap year, so
  // day 0 of March is 28 February, and the 27th gets its date.
  it('"Ontem" follows the calendar, not 24 hours, on the first of a month', () => {
    const march1 = new Date(2026, 2, 1, 0, 30).getTime();
    expect(dayLabel(new Date(2026, 1, 28, 23, 0).getTime(), march1)).toBe('Ontem');
    expect(dayLabel(new Date(2026, 1, 27, 23, 0).getTime(), march1)).toBe('27/02/2026');
  });

  // The numbers are 20260305 and 20260306, then 20261231 and 20270101: year before month before
  // day, so plain comparison keeps calendar order across a new year.
  it('tells days apart and orders them', () => {
    expect(dayOf(new Date(2026, 2, 5, 0, 0).getTime())).toBe(dayOf(new Date(2026, 2, 5, 23, 59).getTime()));
    expect(dayOf(new Date(2026, 2, 5).getTime())).toBeLessThan(dayOf(new Date(2026, 2, 6).getTime()));
    expect(dayOf(new Date(2026, 11, 31).getTime())).toBeLessThan(dayOf(new Date(2027, 0, 1).getTime()));
  });
});

describe('the avatar of a sender without a picture', () => {
  // First and last word count, so "Maria" and "da" drop out. Leading signs are skipped (the quote
  // before "Zé"), and a word with no letter or digit does not count: "João 🙂" is left with one
  // word, and the lone emoji with none, which gives "?".
  it.each([
    ['Ana Maria Leitora', 'AL'],
    ['ana', 'A'],
    ['  bia   lima  ', 'BL'],
    ['Érica da Silva', 'ÉS'],
    ['"Zé" Carlos', 'ZC'],
    ['João 🙂', 'J'],
    ['🙂', '?'],
    ['', '?'],
  ])('%j has the initials %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // The ids are fixed, so the result is the same on every run. 300 of them must hit each number
  // from 0 to AVATAR_COLOURS - 1 and none outside; with more colours than that many ids can cover,
  // the sample has to grow.
  it('takes its colour from the account, the same every time, spread over every colour', () => {
    expect(colourOf('uid-ana-1')).toBe(colourOf('uid-ana-1'));
    const used = new Set(Array.from({ length: 300 }, (_, i) => colourOf(`user-${i}`)));
    // Sorted by number, since the default sort compares as text and would put 10 before 2 in a
    // larger palette.
    expect([...used].sort((a, b) => a - b)).toEqual(Array.from({ length: AVATAR_COLOURS }, (_, i) => i));
  });
});
