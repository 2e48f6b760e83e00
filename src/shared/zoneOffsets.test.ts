import { describe, expect, it } from 'vitest';
import { offsetAt, platformOffset, utcToWallText, wallToUtc, zoneOffsets } from './zoneOffsets';

const MINUTE = 60_000;

describe("a zone's table of offsets", () => {
  // Zones with and without summer time, one that stopped it (2019), half- and quarter-hour offsets.
  it.each(['America/Sao_Paulo', 'America/New_York', 'Europe/Lisbon', 'Asia/Tokyo', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'UTC'])('gives the platform\'s offset of %s at every change and between', (zone) => {
    const table = zoneOffsets(zone, 2005, 2040);
    const instants: number[] = [];
    for (let i = 0; i < table.changes.length; i += 2) {
      const change = table.changes[i] * MINUTE;
      instants.push(change - MINUTE, change, change + MINUTE);
    }
    // A day at an odd hour every 97 days over the span.
    for (let t = table.from * MINUTE; t < table.to * MINUTE; t += 97 * 24 * 60 * MINUTE + 7 * 60 * MINUTE) instants.push(t);
    for (const t of instants) expect(offsetAt(table, t), `${zone} at ${new Date(t).toISOString()}`).toBe(platformOffset(zone, t));
  });

  it('asks the platform outside its span', () => {
    const table = zoneOffsets('America/Sao_Paulo', 2020, 2030);
    expect(table.changes).toEqual([table.from, -180]);
    // Summer time of 1999 and of 2018, before the span.
    expect(offsetAt(table, Date.UTC(1999, 11, 1, 12))).toBe(-120);
    expect(offsetAt(table, Date.UTC(2018, 11, 1, 12))).toBe(-120);
    expect(offsetAt(table, Date.UTC(2026, 11, 1, 12))).toBe(-180);
  });

  it('reads wall-clock times around the changes of summer time, and writes them back', () => {
    const table = zoneOffsets('America/New_York', 2005, 2040);
    const cases: Array<[string, number, number, number, number, number]> = [
      // Clocks forward on 8 March 2026 at 02:00 (07:00 UTC); back on 1 November at 02:00 (06:00 UTC).
      ['the evening before forward', 2026, 2, 7, 22, Date.UTC(2026, 2, 8, 3)],
      ['just before forward', 2026, 2, 8, 1.5, Date.UTC(2026, 2, 8, 6, 30)],
      ['just after forward', 2026, 2, 8, 3.5, Date.UTC(2026, 2, 8, 7, 30)],
      ['the day after forward', 2026, 2, 9, 12, Date.UTC(2026, 2, 9, 16)],
      ['summer', 2026, 6, 1, 12, Date.UTC(2026, 6, 1, 16)],
      ['just after back', 2026, 10, 1, 2.5, Date.UTC(2026, 10, 1, 7, 30)],
      ['winter', 2026, 11, 31, 10, Date.UTC(2026, 11, 31, 15)],
    ];
    for (const [name, year, month, day, hours, utc] of cases) {
      const wall = Date.UTC(year, month, day, Math.floor(hours), (hours % 1) * 60);
      expect(wallToUtc(table, wall), name).toBe(utc);
      expect(utcToWallText(table, utc), name).toBe(new Date(wall).toISOString().slice(0, 19).replace('T', ' '));
    }
    // 02:30 on 8 March does not exist: read with the offset before the change. 01:30 on 1 November is there twice: the first.
    expect(wallToUtc(table, Date.UTC(2026, 2, 8, 2, 30))).toBe(Date.UTC(2026, 2, 8, 7, 30));
    expect(wallToUtc(table, Date.UTC(2026, 10, 1, 1, 30))).toBe(Date.UTC(2026, 10, 1, 5, 30));
  });

  it('refuses an unknown zone', () => {
    expect(() => platformOffset('America/Sao_Pablo', 0)).toThrow(RangeError);
  });
});
