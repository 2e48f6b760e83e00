import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';
import { afterPaint } from './afterPaint';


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
 * A long list drawn in two steps: its first `few` items at once, the rest once the list's element
 * is on screen, so the items a reader sees first do not wait for the ones below the fold. Only the
 * first time the list has more than `few` items; later changes show in full at once.
 */
export function useFirstFew<T>(items: () => readonly T[], few: number, list: Ref<HTMLElement | null>): ComputedRef<readonly T[]> {
  const whole = useShownOnce(list, () => items().length > few);
  return computed(() => (whole.value ? items() : items().slice(0, few)));
}
