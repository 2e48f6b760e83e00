import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';
import { afterPaint } from './afterPaint';
import { nextTask } from './nextTask';

/**
 * True from the moment the browser reports the element laid out on screen (an intersection
 * observer tells after its frame's layout), for what a screen draws once its first view is out:
 * the rest of a list, a bar at the bottom. `when` (true by default) holds the watching back.
 */
export function useShownOnce(element: Ref<HTMLElement | null>, when: () => boolean = () => true): Ref<boolean> {
  const shown = ref(false);
  let observer: IntersectionObserver | null = null;
  const done = () => {
    observer?.disconnect();
    observer = null;
    shown.value = true;
  };
  watch(
    [when, element],
    ([wanted, el]) => {
      if (shown.value || !wanted || !el || observer) return;
      if (typeof IntersectionObserver !== 'function') return afterPaint(done);
      observer = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting)) done();
      });
      observer.observe(el);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => observer?.disconnect());
  return shown;
}

/**
 * A list drawn a few items per task until it is whole, from `start` items: each item of a list can
 * cost a frame's worth of work on a slow phone (Ionic draws its components in the same task), so
 * drawn all at once the list would hold taps back. `step` says how many more each task draws
 * (given the count drawn). It grows up to `limit()` items (all by default), and on when the limit
 * grows. Once whole with no limit, every later change shows in full at once.
 */
export function useInSteps<T>(items: () => readonly T[], step: number | ((drawn: number) => number), start = typeof step === 'number' ? step : 1, limit: () => number = () => Infinity): ComputedRef<readonly T[]> {
  const count = ref(start);
  const whole = ref(false);
  const more = typeof step === 'number' ? () => step : step;
  let growing = false;
  const room = () => Math.min(items().length, limit());
  const grow = async () => {
    growing = true;
    while (count.value < room()) {
      await nextTask();
      count.value = Math.min(count.value + more(count.value), room());
    }
    growing = false;
    if (limit() === Infinity && items().length > 0 && count.value >= items().length) whole.value = true;
  };
  watch(
    () => room() > count.value || (limit() === Infinity && items().length > 0 && count.value >= items().length),
    (changed) => {
      if (changed && !growing && !whole.value) void grow();
    },
    { immediate: true },
  );
  return computed(() => (whole.value ? items() : items().slice(0, count.value)));
}

/**
 * A long list drawn one item per task from the task after the list's own: its first `few` items at
 * once, the rest once the list's element is on screen, so the items a reader sees first do not wait
 * for the ones below the fold. Only the first time the list has more than `few` items; later changes show in full at once.
 */
export function useFirstFew<T>(items: () => readonly T[], few: number, list: Ref<HTMLElement | null>): ComputedRef<readonly T[]> {
  const shown = useShownOnce(list, () => items().length > few);
  return useInSteps(items, 1, 0, () => (shown.value ? Infinity : few));
}
