/*
 * Checks how entries and their models are made, using a real event bus and a small counting model.
 * An event raised on the bus travels through an entry's own scoped events to the model, and the
 * resulting count shows which model is subscribed and whether its change reaches reactive readers.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { EventBus } from '@/core/events';
import type { ScreenContext, ScreenModel } from '@/core/screen';
import type { RouteDef } from './routes';
import { ScreenEntries, type EntryDeps } from './screenEntries';

const reader: RouteDef = { name: 'app.post', url: '/post/:postId', layout: 'app/post', controller: 'PostCtrl' };
const layout = { render: () => null };

/** A model that subscribes in `created` with a callback capturing `this`, the usual trap. */
class Counting implements ScreenModel {
  count = 0;
  constructor(readonly ctx: ScreenContext) {}
  created() {
    this.ctx.events.on('updateDone', () => this.count++);
  }
}

describe('screen entries', () => {
  it('makes the model reactive before its creation work, so a callback set up there updates what the screen reads', () => {
    const bus = new EventBus();
    const entries = new ScreenEntries({ events: bus } as unknown as EntryDeps);
    const entry = entries.screen(reader, { postId: '7' }, {}, layout, Counting);
    const shown = computed(() => (entry.model as Counting).count);
    // This first read makes the computed cache 0 and track `count`. If `created` ran on the raw
    // instance, the later increment would bypass the proxy and the computed would still answer 0.
    expect(shown.value).toBe(0);
    bus.raise('updateDone');
    expect(shown.value).toBe(1);
  });

  it('gives every entry its own number and events; a spare is keyed as one until taken over, in place', () => {
    const bus = new EventBus();
    const entries = new ScreenEntries({ events: bus } as unknown as EntryDeps);
    const frame = entries.frame({ name: 'app', url: '/app', abstract: true, layout: 'app/side-menu' }, layout, null);
    const spare = entries.spare(reader, layout, Counting, {});
    const screen = entries.screen(reader, { postId: '1' }, {}, layout, null);
    expect(new Set([frame.id, spare.id, screen.id]).size).toBe(3);
    expect([frame.screens, frame.spares, spare.key, spare.spare, screen.key]).toEqual([[], [], 'app.post (spare)', true, 'app.post[["postId","1"]]']);
    const sampleEvents = spare.events;
    // `spare` does not call `created`, so the sample model has no subscription; the replacement
    // model is created here and subscribes through the new events, which is why one raise below
    // gives exactly 1.
    entries.takeOver(spare, { postId: '2' }, {}, Counting);
    expect(spare).toMatchObject({ key: 'app.post[["postId","2"]]', params: { postId: '2' }, spare: false });
    expect(spare.events).not.toBe(sampleEvents);
    bus.raise('updateDone');
    expect((spare.model as Counting).count).toBe(1);
  });
});
