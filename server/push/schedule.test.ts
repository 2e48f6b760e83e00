/*
 * Tests the timing of notifications at two levels. The first group calls the pure functions of
 * schedule.ts with fixed times and compares their results. The second runs a real Newsroom and
 * PushStore over an in-memory database, with a fake site, fake senders and a clock that moves only
 * when a test advances it. There a test publishes posts, lets the newsroom look at the site,
 * advances the clock and checks which titles reached the phone sender, in what order.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Newsroom } from './newsroom.ts';
import { inQuietHours, planRelease, quietEnd, retryDelay } from './schedule.ts';
import { PushStore, type Notification } from './store.ts';
import type { NewsroomPost, NewsroomSite } from './site-reader.ts';
import { PushSendError } from './failures.ts';

const ZONE = 'America/Sao_Paulo'; // UTC-3 all year
const at = (iso: string) => Date.parse(iso);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('the hour and the cap', () => {
  // The start hour is inside the range and the end hour is outside it. 22-7 wraps past midnight,
  // so 3 counts because it is below 7, while 12-14 needs both bounds to hold.
  it.each([
    [23, [22, 7], true],
    [3, [22, 7], true],
    [7, [22, 7], false],
    [21, [22, 7], false],
    [13, [12, 14], true],
    [14, [12, 14], false],
    [3, null, false],
  ] as const)('hour %i in quiet hours %j: %s', (hour, quiet, expected) => {
    // The cast is needed because "as const" makes the ranges readonly tuples, which the mutable
    // parameter type does not accept.
    expect(inQuietHours(hour, quiet as [number, number] | null)).toBe(expected);
  });

  it('ends the quiet hours at their last hour, in the site time zone', () => {
    // 23:30 in the site is 02:30 UTC; the quiet hours end at 07:00 there, 10:00 UTC.
    expect(new Date(quietEnd(at('2027-01-05T02:30:00Z'), [22, 7], ZONE)).toISOString()).toBe('2027-01-05T10:00:00.000Z');
  });

  // Send times are minutes relative to now, so -50 is fifty minutes ago. With four sends and a cap
  // of 6, two slots are free: post 1 takes one and posts 2 to 5 share the last. With sends at -50
  // and -40 and a cap of 2, the older one leaves the hour at -50 + 60 = 10 minutes.
  it.each([
    ['within the cap, each alone', 3, [], 6, { kind: 'send', alone: [1, 2, 3], joined: [] }],
    ['past the cap, the ones over joined', 5, [-50, -40, -30, -20], 6, { kind: 'send', alone: [1], joined: [2, 3, 4, 5] }],
    ['one slot left: all joined in it', 3, [-50, -40, -30, -20, -10], 6, { kind: 'send', alone: [], joined: [1, 2, 3] }],
    ['no slot: until the oldest send leaves the hour', 1, [-50, -40], 2, { kind: 'wait', until: 10 * MIN }],
    ['sends older than an hour do not count', 2, [-70, -65], 1, { kind: 'send', alone: [], joined: [1, 2] }],
  ] as const)('%s', (_name, held, sentMinutesAgo, max, expected) => {
    const now = 0;
    const posts = Array.from({ length: held }, (_, i) => ({ postId: i + 1, heldAt: now }));
    expect(planRelease(posts, sentMinutesAgo.map((m) => now + m * MIN), now, max, null, ZONE)).toEqual(expected);
  });

  it('waits out the quiet hours', () => {
    // 01:00 UTC is 22:00 in the site, the first quiet hour, so even an empty send history gives a
    // wait, here until 07:00 local time.
    expect(planRelease([{ postId: 1, heldAt: 0 }], [], at('2027-01-05T01:00:00Z'), 6, [22, 7], ZONE)).toEqual({ kind: 'wait', until: at('2027-01-05T10:00:00Z') });
  });

  it('waits longer after each failure, up to an hour', () => {
    // The eighth wait would be 30 s × 2^7 = 3,840 s, just over an hour, so it is the first of
    // these to be capped.
    expect([1, 2, 3, 8, 20].map(retryDelay)).toEqual([30_000, 60_000, 120_000, HOUR, HOUR]);
  });
});

/** A newsroom over an in-memory database, a site the test writes and senders that record. */
function newsroomAt(start: number, options: { maxPerHour?: number; quiet?: [number, number] | null; phones?: 'ok' | 'failing' } = {}) {
  // The store and the newsroom both read this variable through closures, so one change moves time
  // for both.
  let now = start;
  const posts: NewsroomPost[] = [{ id: 1, title: 'Antiga', text: '', url: 'https://site/1', categories: [{ slug: 'cidade', title: 'Cidade' }], tags: [] }];
  // The list is copied before reversing because reverse() works in place and would upset the
  // publishing order.
  const site: NewsroomSite = { newest: async () => [...posts].reverse(), post: async (id) => posts.find((p) => p.id === id) ?? null };
  const phoneCalls: Notification[] = [];
  const warnings: string[] = [];
  const store = new PushStore(new Database(':memory:'), () => now);
  const newsroom = new Newsroom({
    store,
    site,
    phones: {
      send: async (n) => {
        // Recorded before the possible throw, so phoneCalls counts failed attempts too.
        phoneCalls.push(n);
        if (options.phones === 'failing') throw new PushSendError('unavailable', 'down (503)', 503);
      },
    },
    browsers: { send: async () => {}, close: () => {} },
    breakingCategory: 'urgente',
    maxPerHour: options.maxPerHour ?? 6,
    quietHours: options.quiet ?? null,
    timeZone: ZONE,
    now: () => now,
    log: { info: () => {}, warn: (_fields, message) => warnings.push(message) },
  });
  let nextId = 2;
  return {
    store,
    newsroom,
    phoneCalls,
    warnings,
    publish(title: string, slug = 'cidade', breaking = false) {
      // Breaking is marked by the tag alone, which matches breakingCategory; the post keeps its
      // ordinary category and so its topic.
      posts.push({ id: nextId++, title, text: `Texto de ${title}`, url: `https://site/${nextId}`, categories: [{ slug, title: slug === 'cidade' ? 'Cidade' : slug }], tags: breaking ? ['urgente'] : [] });
    },
    // Runs one work pass at the new time without reading the site, so a post published since the
    // last look is not picked up here.
    advance: async (ms: number) => {
      now += ms;
      await newsroom.work();
    },
    titles: () => phoneCalls.map((n) => n.title),
  };
}

describe('the outbox on a fake clock', () => {
  it('sends within the cap, joins the posts past it into "N novas notícias", and holds the rest for the next slot', async () => {
    const room = newsroomAt(at('2027-01-05T15:00:00Z'), { maxPerHour: 2 });
    // Post 1 is already on the site at this first look, and none of the titles expected later
    // include it.
    await room.newsroom.look();
    for (const title of ['Um', 'Dois', 'Três', 'Quatro', 'Cinco']) room.publish(title);
    await room.newsroom.look();
    expect(room.titles()).toEqual(['Um', '4 novas notícias']);
    // Um is post 2 and takes the first of two slots; posts 3 to 6 share the second, listed newest
    // first.
    expect(room.phoneCalls[1]).toMatchObject({ postId: null, postIds: [6, 5, 4, 3], targets: ['cidade'], text: 'Cidade: Cinco · Quatro · Três · Dois' });

    room.publish('Seis');
    await room.advance(10 * MIN);
    await room.newsroom.look();
    expect(room.titles()).toHaveLength(2); // the hour is full
    // This stops one millisecond short of an hour after the two sends. A send exactly an hour old
    // no longer counts, so the next millisecond frees the slots.
    await room.advance(50 * MIN - 1);
    expect(room.titles()).toHaveLength(2);
    await room.advance(1);
    expect(room.titles()).toEqual(['Um', '4 novas notícias', 'Seis']);
  });

  it('counts the cap per topic, and breaking news goes past it at once', async () => {
    const room = newsroomAt(at('2027-01-05T15:00:00Z'), { maxPerHour: 1 });
    await room.newsroom.look();
    room.publish('Cidade 1');
    room.publish('Esporte 1', 'esportes');
    room.publish('Alerta', 'cidade', true);
    await room.newsroom.look();
    // Sorted because the order of sends across topics is not part of the check.
    expect(room.titles().sort()).toEqual(['Alerta', 'Cidade 1', 'Esporte 1']);
    // Cidade 1 has used the topic's only slot for this hour, so this post has to wait while the
    // next alert does not.
    room.publish('Cidade 2');
    await room.newsroom.look();
    room.publish('Outro alerta', 'cidade', true);
    await room.newsroom.look();
    expect(room.titles()).toContain('Outro alerta');
    expect(room.titles()).not.toContain('Cidade 2');
  });

  it('holds non-breaking posts through the quiet hours and lets them go at their end', async () => {
    // 22:30 in the site (01:30 UTC).
    const room = newsroomAt(at('2027-01-05T01:30:00Z'), { quiet: [22, 7], maxPerHour: 6 });
    await room.newsroom.look();
    room.publish('Noite 1');
    room.publish('Noite 2');
    room.publish('Alerta da madrugada', 'cidade', true);
    await room.newsroom.look();
    expect(room.titles()).toEqual(['Alerta da madrugada']);
    // Moves from 22:30 to 06:59 site time, the last quiet minute.
    await room.advance(at('2027-01-05T09:59:00Z') - at('2027-01-05T01:30:00Z'));
    expect(room.titles()).toEqual(['Alerta da madrugada']);
    await room.advance(MIN);
    expect(room.titles()).toEqual(['Alerta da madrugada', 'Noite 1', 'Noite 2']);
  });

  it('retries with growing waits and gives up after a day with one log line', async () => {
    const room = newsroomAt(at('2027-01-05T15:00:00Z'), { phones: 'failing' });
    await room.newsroom.look();
    room.publish('Não chega', 'cidade', true);
    await room.newsroom.look();
    const attempts = () => room.phoneCalls.length;
    expect(attempts()).toBe(1);
    await room.advance(29_000);
    expect(attempts()).toBe(1);
    await room.advance(1_000);
    expect(attempts()).toBe(2);
    // 720 steps of two minutes make 24 hours. With the 30 seconds already passed, the clock ends
    // just beyond GIVE_UP_MS.
    for (let i = 0; i < 30 * 24; i++) await room.advance(2 * MIN);
    // State is kept per channel, and only the phone sender fails in this test.
    const phone = room.store.status(1)[0].channels.find((c) => c.channel === 'onesignal');
    expect(phone).toMatchObject({ state: 'failed', failed: 1 });
    // 30 s, 1, 2, 4, … min, then hourly: far fewer than a try per tick.
    expect(attempts()).toBeGreaterThan(20);
    expect(attempts()).toBeLessThan(35);
    expect(room.warnings.filter((w) => w.includes('given up'))).toHaveLength(1);
    const before = attempts();
    // Five hours exceed the longest retry wait, so a notification still queued would be tried
    // again here.
    await room.advance(HOUR * 5);
    expect(attempts()).toBe(before);
  });
});
