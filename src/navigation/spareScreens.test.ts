/*
 * Drives the life cycle of spares by hand: idle work waits in an array, code loading can be held
 * back, and the shown frame and busy flag are plain variables. The tests queue work, run quiet
 * rounds to let it proceed, then read the frame's spares and the shared `made` list to see which
 * models exist and what they heard. Code must be held before the load it should delay, because a
 * loader awaits whichever promise is current when it is called.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '@/core/events';
import type { ScreenContext, ScreenModel, ScreenModelClass } from '@/core/screen';
import { RouteCode } from './routeCode';
import type { RouteDef } from './routes';
import { ScreenEntries, type EntryDeps, type FrameEntry } from './screenEntries';
import { SpareScreens } from './spareScreens';

const appFrame: RouteDef = { name: 'app', url: '/app', abstract: true, layout: 'app/side-menu' };
const authFrame: RouteDef = { name: 'auth', url: '/auth', abstract: true, layout: 'auth/auth' };
const post: RouteDef = { name: 'app.post', url: '/post/:postId', layout: 'app/post', controller: 'PostCtrl' };
const bookmarks: RouteDef = { name: 'app.bookmarks', url: '/bookmarks', layout: 'app/bookmarks', controller: 'BookmarksCtrl' };

/** Every model counts what it hears of 'updateDone' and whether it was created; `made` lists them in order. */
function setup() {
  const bus = new EventBus();
  const made: Array<{ data: unknown; pings: number; created: boolean }> = [];
  const modelOf = (withSample: boolean): ScreenModelClass => {
    class Model implements ScreenModel {
      readonly note = { data: undefined as unknown, pings: 0, created: false };
      constructor(ctx: ScreenContext) {
        this.note.data = ctx.data.post;
        made.push(this.note);
        // Subscribing in the constructor gives even a spare's sample model a live subscription,
        // though it is never created, so a missing disposal would show up as a ping.
        ctx.events.on('updateDone', () => this.note.pings++);
      }
      created() {
        this.note.created = true;
      }
    }
    return withSample ? Object.assign(Model, { spareData: () => ({ post: 'sample' }) }) : Model;
  };
  // Code comes when the test lets it; each ask is counted.
  const asked: string[] = [];
  let release: () => void = () => {};
  let held = Promise.resolve();
  const hold = () => (held = new Promise<void>((resolve) => (release = resolve)));
  const code = new RouteCode({
    loadLayout: async (layout) => (asked.push(layout), await held, { name: layout, render: () => null }),
    loadController: async (name) => (await held, modelOf(name === 'PostCtrl')),
  });
  // A spare's model is handed only its events and sample: the rest of the context goes unused here.
  const entries = new ScreenEntries({ events: bus } as unknown as EntryDeps);
  let frame: FrameEntry | null = entries.frame(appFrame, { render: () => null }, null);
  let busy = false;
  const idle: Array<() => void> = [];
  const spares = new SpareScreens({ code, entries, frame: () => frame, busy: () => busy, whenIdle: (task) => void idle.push(task) });
  const quiet = async () => {
    // `splice(0)` empties the queue before the tasks run, so work they queue again waits for the
    // next round, and a draw that keeps postponing itself cannot loop forever. The zero timeout
    // lets pending promise chains settle between rounds.
    for (let round = 0; round < 4; round++) {
      idle.splice(0).forEach((task) => task());
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return {
    bus, made, asked, modelOf, spares, entries, idle, quiet, hold,
    // Wrapped because `hold` reassigns `release`; returning the variable directly would hand the
    // tests the initial no-op.
    release: () => release(),
    get frame() { return frame!; },
    setFrame: (next: FrameEntry | null) => (frame = next),
    setBusy: (value: boolean) => (busy = value),
  };
}

describe('spare screens', () => {
  it('draws one spare per route in the frame shown, waiting for a screen being opened before and after its code comes', async () => {
    const s = setup();
    s.hold();
    s.spares.keep(post, Promise.resolve());
    await s.quiet();
    expect(s.frame.spares).toEqual([]);
    // A screen starts opening while the code is on its way: the spare waits for a later quiet moment.
    s.setBusy(true);
    s.release();
    await s.quiet();
    expect(s.frame.spares).toEqual([]);
    // The postponed draw is still queued once after four rounds: it was rescheduled, neither
    // dropped nor multiplied.
    expect(s.idle).toHaveLength(1);
    s.setBusy(false);
    await s.quiet();
    expect(s.frame.spares.map((e) => [e.route.name, e.spare, e.key])).toEqual([['app.post', true, 'app.post (spare)']]);
    // Both calls ask for a spare the frame already has; the single 'sample' in `made` shows that
    // no second model was even constructed.
    s.spares.drawLater(post);
    s.spares.frameOpened('app');
    await s.quiet();
    expect(s.frame.spares).toHaveLength(1);
    expect(s.made.map((m) => m.data)).toEqual(['sample']);
  });

  it('draws nothing into a frame left while the code was on its way, nor in another frame', async () => {
    const s = setup();
    const left = s.frame;
    s.hold();
    s.spares.keep(post, Promise.resolve());
    await s.quiet();
    s.setFrame(s.entries.frame(authFrame, { render: () => null }, null));
    s.release();
    await s.quiet();
    expect([left.spares, s.frame.spares, s.made]).toEqual([[], [], []]);
    // The kept route `app.post` belongs to the frame `app`, so opening `auth` must queue nothing
    // for it.
    s.spares.frameOpened('auth');
    expect(s.idle).toHaveLength(0);
  });

  it('forgets a route whose model brings no sample data: no later frame schedules work for it', async () => {
    const s = setup();
    s.spares.keep(bookmarks, Promise.resolve());
    await s.quiet();
    expect([s.frame.spares, s.asked]).toEqual([[], ['app/bookmarks']]);
    s.setFrame(s.entries.frame(appFrame, { render: () => null }, null));
    s.spares.frameOpened('app');
    expect(s.idle).toHaveLength(0);
  });

  it('a spare taken over keeps its drawn entry, gets the real key and a new model, and its sample model hears nothing more; discard ends the rest', async () => {
    const s = setup();
    s.spares.keep(post, Promise.resolve());
    await s.quiet();
    const [drawn] = s.frame.spares;
    // No spare exists for this route, so the result is null and the post spare stays available for
    // the next take.
    expect(s.spares.take(s.frame, bookmarks, {}, {}, null)).toBeNull();

    const taken = s.spares.take(s.frame, post, { postId: '7' }, { post: 'real' }, s.modelOf(true));
    expect(taken).toBe(drawn);
    expect(taken).toMatchObject({ id: drawn.id, key: 'app.post[["postId","7"]]', params: { postId: '7' }, spare: false });
    expect(s.frame.spares).toEqual([]);
    s.bus.raise('updateDone');
    // One raise reaches the real model alone, since taking over disposed the events the sample had
    // subscribed with.
    expect(s.made.map((m) => [m.data, m.pings, m.created])).toEqual([['sample', 0, false], ['real', 1, true]]);

    s.spares.drawLater(post);
    await s.quiet();
    expect(s.frame.spares).toHaveLength(1);
    s.spares.discard(s.frame);
    s.bus.raise('updateDone');
    expect(s.frame.spares).toEqual([]);
    // The real model goes from 1 to 2 because its entry left `spares` when taken, so discarding
    // does not touch it; the second sample, drawn after the takeover, was disposed before the
    // raise and stays at 0.
    expect(s.made.map((m) => [m.data, m.pings])).toEqual([['sample', 0], ['real', 2], ['sample', 0]]);
  });
});
