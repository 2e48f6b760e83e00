/*
 * Checks how ThemeService settles on one theme from two places that may disagree, the device store
 * and the page's copy, and how a later choice reaches both. The service does its start-up work in
 * its constructor, so the store and the page must be filled before it is created.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '@/test/fakes';
import type { ThemeChoice, ThemePort } from '@/platform/theme';
import { STORE_THEME, ThemeService } from './ThemeService';

class FakePage implements ThemePort {
  readonly drawn: ThemeChoice[] = [];
  constructor(private copy: ThemeChoice) {}
  kept() {
    return this.copy;
  }
  keep(choice: ThemeChoice) {
    this.copy = choice;
    this.drawn.push(choice);
  }
}

describe('ThemeService', () => {
  it.each<[string, Record<string, unknown>, ThemeChoice, ThemeChoice]>([
    ['nothing kept anywhere', {}, 'auto', 'auto'],
    ['the page copy cleared by the phone', { [STORE_THEME]: 'dark' }, 'auto', 'dark'],
    ['both agree', { [STORE_THEME]: 'light' }, 'light', 'light'],
    ['only the page copy kept', {}, 'dark', 'dark'],
    ['a broken store value', { [STORE_THEME]: 42 }, 'light', 'light'],
  ])('at start, %s: the choice is drawn and both keep it', async (_case, stored, pageCopy, choice) => {
    const store = await memoryStore(stored);
    const page = new FakePage(pageCopy);
    const service = new ThemeService(store, page);
    // Exactly one draw is expected, even when both places already agree.
    expect([service.choice, store.get(STORE_THEME), page.kept(), page.drawn]).toEqual([choice, choice, choice, [choice]]);
  });

  it('a choice is kept in the device store and drawn at once', async () => {
    const store = await memoryStore();
    const page = new FakePage('auto');
    const service = new ThemeService(store, page);
    service.choose('dark');
    // The leading 'auto' was drawn by the constructor, before any choice was made.
    expect([store.get(STORE_THEME), service.choice, page.drawn]).toEqual(['dark', 'dark', ['auto', 'dark']]);
    // The cast gets past the type check, so the run-time check has to drop the value.
    service.choose('nonsense' as ThemeChoice);
    expect([store.get(STORE_THEME), page.drawn]).toEqual(['dark', ['auto', 'dark']]);
  });
});
