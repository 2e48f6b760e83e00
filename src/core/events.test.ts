import { describe, expect, it } from 'vitest';
import { EventBus, ScopedEvents } from './events';

describe('application events', () => {
  it('calls subscribers synchronously, in subscription order, and the raiser continues after the last', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('updateDone', () => calls.push('first'));
    bus.on('updateDone', () => calls.push('second'));
    bus.on('other', () => calls.push('never'));
    bus.raise('updateDone');
    calls.push('after raise');
    expect(calls).toEqual(['first', 'second', 'after raise']);
  });

  it('passes data, and drops an event with no subscriber', () => {
    const bus = new EventBus();
    expect(() => bus.raise('nobody-listens')).not.toThrow();
    const seen: unknown[] = [];
    bus.on('my-tabs-changed', (data) => seen.push(data));
    bus.raise('my-tabs-changed', { title: 'Login' });
    expect(seen).toEqual([{ title: 'Login' }]);
  });

  it('cancels one subscription only, even when the same handler is subscribed twice', () => {
    const bus = new EventBus();
    let count = 0;
    const handler = () => count++;
    const cancel = bus.on('e', handler);
    bus.on('e', handler);
    cancel();
    bus.raise('e');
    expect(count).toBe(1);
  });

  it('a handler cancelling a later one during a raise still leaves the list consistent', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    let cancelSecond = () => {};
    bus.on('e', () => {
      calls.push('a');
      cancelSecond();
    });
    cancelSecond = bus.on('e', () => calls.push('b'));
    bus.raise('e');
    bus.raise('e');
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
});
