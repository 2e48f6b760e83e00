/*
 * Pins down the delivery rules of the event bus and of its per-owner wrapper: order, synchronous
 * calls, cancelling, disposal and the typing of event data. Every test builds its own bus, so no
 * subscription carries over.
 */
import { describe, expect, it, expectTypeOf } from 'vitest';
import { EventBus, ScopedEvents } from './events';
import type { NotificationPost } from '@/services/notificationPost';

describe('application events', () => {
  it('calls subscribers synchronously, in subscription order, and the raiser continues after the last', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('updateDone', () => calls.push('first'));
    bus.on('updateDone', () => calls.push('second'));
    bus.on('updateUndone', () => calls.push('never'));
    bus.raise('updateDone');
    calls.push('after raise');
    expect(calls).toEqual(['first', 'second', 'after raise']);
  });

  it('passes data, and drops an event with no subscriber', () => {
    const bus = new EventBus();
    expect(() => bus.raise('updateUndone')).not.toThrow();
    const seen: unknown[] = [];
    bus.on('my-tabs-changed', (data) => seen.push(data));
    bus.raise('my-tabs-changed', { title: 'Login' });
    expect(seen).toEqual([{ title: 'Login' }]);
  });

  it('cancels one subscription only, even when the same handler is subscribed twice', () => {
    const bus = new EventBus();
    let count = 0;
    const handler = () => count++;
    const cancel = bus.on('updateDone', handler);
    bus.on('updateDone', handler);
    cancel();
    // Cancelling removes the first subscription's own entry, so the count is 1; entries keyed by
    // handler would have given 0.
    bus.raise('updateDone');
    expect(count).toBe(1);
  });

  it('a handler cancelling a later one during a raise still leaves the list consistent', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    // A placeholder, since the first handler refers to a cancel function that exists only after
    // the second subscription.
    let cancelSecond = () => {};
    bus.on('updateDone', () => {
      calls.push('a');
      cancelSecond();
    });
    cancelSecond = bus.on('updateDone', () => calls.push('b'));
    // The raise walks a copy of the subscribers but checks that each is still subscribed before
    // calling it. "b" is cancelled while "a" runs, so it is skipped at once; without that check
    // the calls would be a, b, a.
    bus.raise('updateDone');
    bus.raise('updateDone');
    expect(calls).toEqual(['a', 'a']);
  });

  it('ends every subscription of an owner when it is disposed, and ignores later ones', () => {
    const bus = new EventBus();
    const scoped = new ScopedEvents(bus);
    const calls: string[] = [];
    scoped.on('segue-o-seco', () => calls.push('scoped'));
    bus.on('segue-o-seco', () => calls.push('global'));
    scoped.dispose();
    scoped.on('segue-o-seco', () => calls.push('after dispose'));
    bus.raise('segue-o-seco');
    expect(calls).toEqual(['global']);
  });

  it('knows every event by name and what it carries (checked by the type check of npm test)', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    // @ts-expect-error an event no module declares
    bus.on('no-such-event', () => {});
    // @ts-expect-error "my-tabs-changed" carries the title of the tab now chosen
    bus.raise('my-tabs-changed');
    // @ts-expect-error "updateDone" carries nothing
    bus.raise('updateDone', { title: 'x' });
    // This name is not in the map in `events.ts`; it is merged in by another module. The mistyped
    // calls above also run, but find no subscriber, so `seen` holds just this post.
    bus.on('notification-post', (post) => {
      expectTypeOf(post).toEqualTypeOf<NotificationPost>();
      seen.push(post);
    });
    bus.raise('notification-post', { postId: '7' });
    expect(seen).toEqual([{ postId: '7' }]);
  });
});
