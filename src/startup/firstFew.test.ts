/*
 * Checks that useFirstFew limits a list to its first three items until an observer reports the
 * list on screen, and shows it whole from then on. A fake observer replaces the browser's, so each
 * test decides when that report comes and can count how many observers were made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { useFirstFew } from './firstFew';

/** An intersection observer the test drives: `show()` reports every observed element in view. */
class FakeObserver {
  /**
   * Every observer made since the last cleanup, so a test can reach the one the composable built
   * or prove there was none.
   */
  static all: FakeObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  report(isIntersecting: boolean) {
    this.callback(this.targets.map((target) => ({ isIntersecting, target })));
  }
}

afterEach(() => {
  FakeObserver.all = [];
  vi.unstubAllGlobals();
});

function mount(initial: number[]) {
  // Stubbed before mounting, since the composable looks for IntersectionObserver when it starts
  // watching and otherwise falls back to afterPaint.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  const items = ref(initial);
  const host = document.createElement('div');
  const List = defineComponent(() => {
    const list = ref<HTMLElement | null>(null);
    const shown = useFirstFew(() => items.value, 3, list);
    return () => h('ul', { ref: list }, shown.value.map((n) => h('li', { key: n }, String(n))));
  });
  const app = createApp(List);
  app.mount(host);
  const shownItems = () => [...host.querySelectorAll('li')].map((li) => Number(li.textContent));
  return { items, shownItems, unmount: () => app.unmount() };
}

describe('useFirstFew', () => {
  it('draws the first items, and the rest once the list is reported on screen', async () => {
    const { shownItems } = mount([1, 2, 3, 4, 5, 6]);
    await nextTick();
    expect(shownItems()).toEqual([1, 2, 3]);
    const [observer] = FakeObserver.all;
    // A report with nothing in view must leave the list at three.
    observer.report(false);
    await nextTick();
    expect(shownItems()).toEqual([1, 2, 3]);
    observer.report(true);
    await nextTick();
    expect(shownItems()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(observer.disconnected).toBe(true);
  });

  it('waits for items that come later, and shows every later change in full', async () => {
    const { items, shownItems } = mount([]);
    await nextTick();
    // An empty list is not longer than 3, so watching has not begun.
    expect(FakeObserver.all).toHaveLength(0);
    items.value = [1, 2, 3, 4, 5];
    await nextTick();
    await nextTick();
    expect(shownItems()).toEqual([1, 2, 3]);
    FakeObserver.all[0].report(true);
    await nextTick();
    items.value = [9, 8, 7, 6, 5, 4];
    await nextTick();
    expect(shownItems()).toEqual([9, 8, 7, 6, 5, 4]);
    // Once shown, the list stays whole: six new items appear without a second observer.
    expect(FakeObserver.all).toHaveLength(1);
  });

  it('a list no longer than the first few needs no observer', async () => {
    const { shownItems } = mount([1, 2]);
    await nextTick();
    expect(shownItems()).toEqual([1, 2]);
    expect(FakeObserver.all).toHaveLength(0);
  });
});
