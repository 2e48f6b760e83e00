/*
 * Checks that the README's table matches the one generated from default settings, that addresses
 * reduce to the right client key, and that a budget refuses and recovers units correctly.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { withCapsTable } from './caps.ts';
import { clientKey } from './address.ts';
import { Budget } from './budget.ts';
import { readSettings } from '../settings.ts';

describe('the table of caps', () => {
  it('is in the README as the table makes it (npx tsx scripts/caps-table.ts rewrites it)', () => {
    const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // Without this marker the replacement matches nothing and returns the README unchanged, so the
    // comparison below would pass with no table.
    expect(readme).toContain('<!-- caps -->');
    expect(withCapsTable(readme, readSettings({}))).toBe(readme);
  });
});

describe('the key a per-address limit counts a client under', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    // The zone after `%` is cut before parsing, and zero groups are written out: `fe80::1%eth0`
    // gives `fe80:0:0:0::/64`.
    expect(clientKey(address)).toBe(key);
  });
});

describe('a budget spent several units at once', () => {
  it('takes a batch whole or not at all, and forgets spendings as their window passes', () => {
    let now = 0;
    const budget = new Budget([{ windowMs: 1000, max: 10 }], () => now);
    expect(budget.take('a', 8)).toBe(true);
    // Three more would pass the cap: none of them is spent.
    expect(budget.take('a', 3)).toBe(false);
    // Fits exactly, 8 + 2 = 10, only because the refused 3 were not counted.
    expect(budget.take('a', 2)).toBe(true);
    expect(budget.take('a', 1)).toBe(false);
    expect(budget.take('b', 10)).toBe(true);
    // An entry counts while its time is above now - 1000; 0 is not above 1, so the full 10 are
    // free again.
    now = 1001;
    expect(budget.take('a', 10)).toBe(true);
  });
});
