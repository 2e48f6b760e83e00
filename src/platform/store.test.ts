/*
 * Opens CachedStore over a memory backing and checks the two sides separately: get answers from
 * the store's own copy at once, while backing.data is reliable only after flush.
 */
import { describe, expect, it } from 'vitest';
import { CachedStore, MemoryBackingStore } from './store';

describe('local store', () => {
  it('makes a write visible at once and persists it for the next start', async () => {
    const backing = new MemoryBackingStore();
    const store = await CachedStore.open(backing);
    store.set('usuario', { uid: 'u1', displayName: 'Ana' });
    store.set('notifications', false);
    expect(store.get('usuario')).toEqual({ uid: 'u1', displayName: 'Ana' });
    await store.flush();
    // A second store over the same backing plays the next start; it sees only what was persisted.
    const restarted = await CachedStore.open(backing);
    expect(restarted.get('usuario')).toEqual({ uid: 'u1', displayName: 'Ana' });
    expect(restarted.get('notifications')).toBe(false);
  });

  it('removes a key at once, and a stored null reads as null', async () => {
    const backing = new MemoryBackingStore();
    const store = await CachedStore.open(backing);
    // null is kept as the text null, so the key exists here, unlike after remove, though get
    // answers null for both.
    store.set('usuario', null);
    expect(store.get('usuario')).toBeNull();
    store.set('usuario', { uid: 'u1' });
    store.remove('usuario');
    expect(store.get('usuario')).toBeNull();
    await store.flush();
    expect(backing.data.has('usuario')).toBe(false);
  });

  it('keeps the order of writes to the device and reads damaged text as absent', async () => {
    const backing = new MemoryBackingStore();
    backing.data.set('broken', '{not json');
    const store = await CachedStore.open(backing);
    expect(store.get('broken')).toBeNull();
    for (let i = 0; i < 20; i++) store.set('n', i);
    store.remove('n');
    store.set('n', 'last');
    await store.flush();
    // The backing holds JSON text, hence the inner quotes.
    expect(backing.data.get('n')).toBe('"last"');
  });
});
