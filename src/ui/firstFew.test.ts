/*
 * Checks how lists grow task by task, by mounting small Vue components and reading the numbers in
 * their `li` elements. The `useFirstFew` cases swap the browser's intersection observer for a
 * fake, so the test decides when the list counts as on screen. The `useInSteps` cases need no
 * observer, as they pass no limit. Each wait of `nextTaskDrawn` covers one growth step and the
 * redraw after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { useFirstFew, useInSteps } from './firstFew';

/** An intersection observer the test drives: `show()` reports every observed element in view. */
class FakeObserver {
  /**
   * Every instance adds itself here, so a test can reach the observer made inside `useShownOnce`
   * and count how many were made; `afterEach` empties it between tests.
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

/** One task later (the list grows by a step per task), with Vue's update after it. */
const nextTaskDrawn = async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

afterEach(() => {
  FakeObserver.all = [];
  vi.unstubAllGlobals();
});

function mount(initial: number[]) {
  // Stubbed before the app is mounted, because `useShownOnce` looks the global up when its watcher
  // runs.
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
    // Only a microtask passes here, so no growth step has run and the count is still its start of
    // 0.
    await nextTick();
    // The first few one per task, from the task after the list's own.
    expect(shownItems()).toEqual([]);
    await nextTaskDrawn();
    expect(shownItems()).toEqual([1]);
    await nextTaskDrawn();
    expect(shownItems()).toEqual([1, 2]);
    await nextTaskDrawn();
    expect(shownItems()).toEqual([1, 2, 3]);
    await nextTaskDrawn();
    expect(shownItems()).toEqual([1, 2, 3]);
    const [observer] = FakeObserver.all;
    // An entry that is not intersecting leaves the limit at 3, so nothing grows.
    observer.report(false);
    await nextTick();
    expect(shownItems()).toEqual([1, 2, 3]);
    observer.report(true);
    await nextTick();
    // The report lifts the limit from 3 to Infinity, but the loop awaits a task before it adds the
    // fourth item.
    expect(shownItems()).toEqual([1, 2, 3]);
    await nextTaskDrawn();
    expect(shownItems()).toEqual([1, 2, 3, 4]);
    await nextTaskDrawn();
    await nextTaskDrawn();
    expect(shownItems()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(observer.disconnected).toBe(true);
  });

  it('waits for items that come later, and shows every later change in full', async () => {
    const { items, shownItems } = mount([]);
    await nextTick();
    // With no items, `items().length > few` is false and the watching is held back; it starts once
    // five items exceed the 3.
    expect(FakeObserver.all).toHaveLength(0);
    items.value = [1, 2, 3, 4, 5];
    // Three tasks bring the count to 3; the fourth shows that it stops at the limit.
    for (let i = 0; i < 4; i++) await nextTaskDrawn();
    expect(shownItems()).toEqual([1, 2, 3]);
    FakeObserver.all[0].report(true);
    await nextTaskDrawn();
    await nextTaskDrawn();
    expect(shownItems()).toEqual([1, 2, 3, 4, 5]);
    items.value = [9, 8, 7, 6, 5, 4];
    await nextTick();
    // The list was whole at five items, so the new six are returned unsliced, with no growth
    // steps, and the observer is not made again.
    expect(shownItems()).toEqual([9, 8, 7, 6, 5, 4]);
    expect(FakeObserver.all).toHaveLength(1);
  });

  it('a list no longer than the first few needs no observer', async () => {
    const { shownItems } = mount([1, 2]);
    for (let i = 0; i < 3; i++) await nextTaskDrawn();
    expect(shownItems()).toEqual([1, 2]);
    expect(FakeObserver.all).toHaveLength(0);
  });
});

describe('useInSteps', () => {
  // Leaving `start` out makes the first draw as large as `step`, the default for a numeric step.
  function mountSteps(initial: number[], step: number, start?: number) {
    const items = ref(initial);
    const host = document.createElement('div');
    const app = createApp(defineComponent(() => {
      const shown = useInSteps(() => items.value, step, start);
      return () => h('ul', shown.value.map((n) => h('li', { key: n }, String(n))));
    }));
    app.mount(host);
    const shownItems = () => [...host.querySelectorAll('li')].map((li) => Number(li.textContent));
    return { items, shownItems, unmount: () => app.unmount() };
  }

  it('draws a step more in each task until the list is whole, then follows it in full', async () => {
    const { items, shownItems, unmount } = mountSteps([1, 2, 3, 4, 5, 6, 7], 3, 1);
    const seen = [shownItems()];
    for (let i = 0; i < 4; i++) {
      await nextTaskDrawn();
      seen.push(shownItems());
    }
    // From 1 the count goes to 4, then to 7, where adding 3 is capped at the list's length; later
    // tasks change nothing.
    expect(seen).toEqual([[1], [1, 2, 3, 4], [1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7]]);
    items.value = [...items.value, 8, 9, 10, 11, 12];
    await nextTick();
    expect(shownItems()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    unmount();
  });

  it('keeps up with a list that changes while it grows', async () => {
    const { items, shownItems, unmount } = mountSteps([1, 2, 3, 4, 5], 2);
    expect(shownItems()).toEqual([1, 2]);
    // Replaced while the loop is still waiting for its first task. The count of 2 now cuts the new
    // list, and the loop reads the length afresh at each step, so it goes on to 4 and then 6.
    items.value = [5, 4, 3, 2, 1, 0];
    await nextTick();
    expect(shownItems()).toEqual([5, 4]);
    await nextTaskDrawn();
    await nextTaskDrawn();
    await nextTaskDrawn();
    expect(shownItems()).toEqual([5, 4, 3, 2, 1, 0]);
    unmount();
  });
});
