// jsdom, because rawHtml runs DOMPurify, which happy-dom does not support.
// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/registry';
import { BAD_TIME, filters, formatDate, formatNumber, parseDate, registerFilters, secondsToMinute, slug, timeAgo } from './filters';
import { siteDateText } from './listFilters';
import { zoneOffsets, type ZoneTable } from './shared/zoneOffsets';

// A zone away from UTC, so "local time" and "UTC" give different answers. Set before the tables
// below are built, since some of their cases are local Dates.
vi.stubEnv('TZ', 'America/Sao_Paulo');
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('secondsToMinute', () => {
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    ['65', '1:05'],
    [' 90 ', '1:30'],
    ['7.', '0:07'],
    [65.5, '1:05.5'],
    [-65, '-1:05'],
  ])('%j -> %s', (input, expected) => {
    expect(secondsToMinute(input)).toBe(expected);
  });

  it.each([['abc'], [''], ['  '], ['12abc'], ['0x10'], [NaN], [Infinity], [null], [undefined], [{}], [[65]]])('%j is not a time', (input) => {
    expect(secondsToMinute(input)).toBe(BAD_TIME);
  });
});

describe('parseDate', () => {
  it.each([
    ['a WordPress date, in the site\'s zone',  '2026-12-28 14:05:00', Date.UTC(2026, 11, 28, 17, 5)],
    ['a WordPress date without seconds', '2026-12-28 14:05', Date.UTC(2026, 11, 28, 17, 5)],
    ['ISO 8601 in UTC', '2026-12-28T14:05:00Z', Date.UTC(2026, 11, 28, 14, 5)],
    ['ISO 8601 with an offset', '2026-12-28T14:05:00+01:00', Date.UTC(2026, 11, 28, 13, 5)],
    ['ISO 8601 with milliseconds', '2026-12-28T14:05:00.250Z', Date.UTC(2026, 11, 28, 14, 5, 0, 250)],
    ['a date alone, local midnight', '2026-12-28', Date.UTC(2026, 11, 28, 3, 0)],
    ['the end of a day as 24:00, the next midnight', '2026-12-28 24:00:00', Date.UTC(2026, 11, 29, 3, 0)],
    ['surrounding spaces', '  2026-12-28 14:05:00 ', Date.UTC(2026, 11, 28, 17, 5)],
    ['an RSS feed date', 'Thu, 05 Mar 2026 15:07:00 +0000', Date.UTC(2026, 2, 5, 15, 7)],
    ['an RSS feed date with GMT', '05 Mar 2026 15:07 GMT', Date.UTC(2026, 2, 5, 15, 7)],
  ])('%s', (_name, text, expected) => {
    expect(parseDate(text)).toBe(expected);
  });

  it.each([[''], ['abc'], ['Leia mais 12'], ['12'], ['2026'], ['2026-13-01'], ['2026-02-30'], ['2026-02-30 10:00:00'], ['2026-12-28 14:65:00'], ['2026-12-28 25:00:00'], ['28/12/2026'], [undefined], [null], [1767225600000]])('%j gives NaN', (input) => {
    expect(parseDate(input)).toBeNaN();
  });
});

describe("the news site's dates on a device in another zone", () => {
  // Tokyo is 12 hours from the sample site's São Paulo; UTC is a server's or a test browser's zone.
  for (const device of ['Asia/Tokyo', 'UTC']) {
    describe(`a device in ${device}`, () => {
      beforeAll(() => {
        vi.stubEnv('TZ', device);
      });
      afterAll(() => {
        vi.stubEnv('TZ', 'America/Sao_Paulo');
      });

      it('has its own zone', () => {
        expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(device === 'UTC' ? 0 : -540);
      });

      it.each([
        ['a WordPress date', '2026-12-31 10:00:00', Date.UTC(2026, 11, 31, 13)],
        ['a core REST date, with "T"', '2026-12-31T10:00:00', Date.UTC(2026, 11, 31, 13)],
        // São Paulo had summer time until February 2019.
        ['a WordPress date of the old summer time', '2018-12-01 10:00:00', Date.UTC(2018, 11, 1, 12)],
        ['a date with its zone, as it says', '2026-12-31T10:00:00Z', Date.UTC(2026, 11, 31, 10)],
        ['an RSS feed date, as it says', 'Thu, 31 Dec 2026 10:00:00 +0000', Date.UTC(2026, 11, 31, 10)],
      ])('reads %s', (_name, text, expected) => {
        expect(parseDate(text)).toBe(expected);
      });

      it('says "há 3 horas" three hours after a post at the site', () => {
        expect(timeAgo('2026-12-31 10:00:00', Date.UTC(2026, 11, 31, 16))).toBe('há 3 horas');
        expect(timeAgo('2026-12-31 10:00:00', Date.UTC(2026, 11, 31, 13, 0, 20))).toBe('há menos de um minuto');
      });
    });
  }

  // The built table and the platform, for a zone with summer time, across its changes in 2026.
  const newYork: Array<[string, ZoneTable]> = [
    ['the built table', zoneOffsets('America/New_York', 2005, 2040)],
    ['the platform', { zone: 'America/New_York', from: 0, to: 0, changes: [] }],
  ];
  it.each(newYork)('reads a site in New York with %s, in winter and summer time', (_how, zone) => {
    const cases: Array<[string, number]> = [
      ['2026-03-07 12:00:00', Date.UTC(2026, 2, 7, 17)],
      ['2026-03-08 12:00:00', Date.UTC(2026, 2, 8, 16)],
      ['2026-10-31 12:00:00', Date.UTC(2026, 9, 31, 16)],
      ['2026-11-01 12:00:00', Date.UTC(2026, 10, 1, 17)],
      // Before the table's years: the platform all the same.
      ['1999-07-01 12:00:00', Date.UTC(1999, 6, 1, 16)],
    ];
    for (const [text, expected] of cases) expect(parseDate(text, zone), text).toBe(expected);
    expect(timeAgo('2026-03-08 12:00:00', Date.UTC(2026, 2, 8, 19), zone)).toBe('há 3 horas');
  });

  it.each([
    ['a UTC time', '2026-12-31T13:00:00', '2026-12-31 10:00:00'],
    ['one in the old summer time', '2018-12-01T12:00:00', '2018-12-01 10:00:00'],
    ['a draft\'s', '0000-00-00T00:00:00', null],
    ['a text that is no date', 'ontem', null],
    ['no text', undefined, null],
  ])('writes %s as the site\'s wall-clock text', (_name, utc, expected) => {
    expect(siteDateText(utc)).toBe(expected);
  });
});

describe('timeAgo and formatDate', () => {
  beforeAll(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 15, 12, 0));
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it('words the time elapsed as the platform\'s own formatter does, in the largest unit that holds it', () => {
    const words = new Intl.RelativeTimeFormat('pt-BR', { numeric: 'always' });
    const now = new Date(2026, 2, 5, 15, 12).getTime();
    const minute = 60_000;
    const cases: Array<[number, number, Intl.RelativeTimeFormatUnit]> = [
      ...[1, 2, 5, 59].map((n) => [n * minute, n, 'minute'] as [number, number, Intl.RelativeTimeFormatUnit]),
      [60 * minute, 1, 'hour'],
      [89 * minute, 1, 'hour'],
      [90 * minute, 2, 'hour'],
      [23 * 60 * minute, 23, 'hour'],
      [24 * 60 * minute, 1, 'day'],
      [3 * 24 * 60 * minute, 3, 'day'],
      [29 * 24 * 60 * minute, 29, 'day'],
      [31 * 24 * 60 * minute, 1, 'month'],
      [95 * 24 * 60 * minute, 3, 'month'],
      [366 * 24 * 60 * minute, 1, 'year'],
      [3 * 366 * 24 * 60 * minute, 3, 'year'],
    ];
    for (const [ago, amount, unit] of cases) {
      expect(timeAgo(now - ago, now), `${ago / minute} minutes ago`).toBe(words.format(-amount, unit));
      expect(timeAgo(now + ago, now), `${ago / minute} minutes ahead`).toBe(words.format(amount, unit));
    }
    expect(timeAgo(now - 20_000, now)).toBe('há menos de um minuto');
  });

  it.each([
    ['a WordPress date', '2026-03-05 15:07:00', 'há 5 minutos'],
    ['an ISO date in UTC', '2026-03-05T16:12:00Z', 'há 2 horas'],
    ['a Date', new Date(2026, 2, 4, 15, 12), 'há 1 dia'],
    ['milliseconds', new Date(2026, 2, 5, 15, 11, 50).getTime(), 'há menos de um minuto'],
    ['a date to come', '2026-03-05 15:20:00', 'em 8 minutos'],
    ['no date', 'ontem', ''],
    ['nothing', undefined, ''],
  ])('timeAgo of %s', (_name, value, expected) => {
    expect(timeAgo(value)).toBe(expected);
  });

  it.each([
    ['2026-03-05 15:07:00', "dd/MM/yyyy 'às' h:mma", '05/03/2026 às 3:07PM'],
    ['2026-03-05 03:07:00', "dd/MM/yyyy 'às' h:mma", '05/03/2026 às 3:07AM'],
    // The chat's times, as Brazilian readers write them.
    ['2026-03-05 15:07:00', "dd/MM/yyyy 'às' HH:mm", '05/03/2026 às 15:07'],
    ['2026-03-05 03:07:00', "dd/MM/yyyy 'às' HH:mm", '05/03/2026 às 03:07'],
    ['2026-03-05 15:07:00', "d 'de' MMMM 'de' yyyy", '5 de março de 2026'],
    ['2026-03-05 15:07:00', 'EEEE', 'quinta-feira'],
    ['2026-03-05 15:07:00', undefined, '05/03/2026'],
    ['não é data', 'dd/MM/yyyy', ''],
  ])('formatDate(%j, %j)', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });
});

describe('formatNumber', () => {
  it.each([
    [1234567, undefined, '1.234.567'],
    [0, undefined, '0'],
    [-1500, undefined, '-1.500'],
    [1234.56, undefined, '1.235'],
    [1234.5, 2, '1.234,50'],
    ['2500', undefined, '2.500'],
    ['muitos', undefined, ''],
    [NaN, undefined, ''],
    [null, undefined, ''],
  ])('%j (%j digits) -> %j', (value, digits, expected) => {
    expect(formatNumber(value, digits)).toBe(expected);
  });

  it('gives the text of the platform\'s Brazilian number format, ties, carries, tiny and huge numbers included', () => {
    const values = [0, -0, 0.5, 1.5, 2.5, -2.5, 999.5, 999999.5, 1.005, 0.125, -0.001, 0.0000001, 1e-7, 123.456, 1e21, 1.5e22, 12345678.5, -987654.321, 4.35, 8.675, 1 / 3, Number.MAX_SAFE_INTEGER, 2 ** 70];
    // A fixed sample of awkward values besides: random digits at many magnitudes.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 300; i++) values.push((random() - 0.3) * 10 ** Math.floor(random() * 24 - 8));
    for (const digits of [0, 1, 2, 3]) {
      const platform = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: digits, maximumFractionDigits: digits });
      const wrong = values.filter((v) => formatNumber(v, digits) !== platform.format(v)).map((v) => `${v} (${digits}): ${formatNumber(v, digits)} ≠ ${platform.format(v)}`);
      expect(wrong).toEqual([]);
    }
  });
});

describe('slug', () => {
  it.each([
    ['Notícias de São João', 'noticias-de-sao-joao'],
    ['  Ação & Reação!  ', 'acao-e-reacao'],
    ['Eleições 2026: o que muda?', 'eleicoes-2026-o-que-muda'],
    ['../../etc/passwd', 'etcpasswd'],
    ['', ''],
    [undefined, ''],
  ])('%j -> %j', (text, expected) => {
    expect(slug(text)).toBe(expected);
  });
});

describe('registerFilters', () => {
  it('puts every filter in the registry under its name', () => {
    const registry = new Registry<(...args: never[]) => unknown>('test.filters');
    registerFilters(registry);
    expect(registry.names().sort()).toEqual(['formatDate', 'formatNumber', 'parseDate', 'rawHtml', 'secondsToMinute', 'slug', 'timeAgo']);
    const secondsFilter = registry.get('secondsToMinute') as (input: unknown) => string;
    expect(secondsFilter(65)).toBe('1:05');
  });

  it('rawHtml keeps the post and removes what runs', () => {
    expect(filters.rawHtml('<p class="x">Olá <img src="a.jpg" onerror="alert(1)"></p><script>alert(2)</script>')).toBe('<p class="x">Olá <img src="a.jpg"></p>');
  });
});
