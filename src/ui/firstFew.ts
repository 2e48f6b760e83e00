import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';

/** After the frame that shows what is on screen now has been painted. */
export function afterPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/**
 * A long list drawn in two steps: its first `few` items at once, the rest once the browser reports
 * the list's element laid out on screen (an intersection observer tells after its frame's layout),
 * so the items a reader sees first do not wait for the ones below the fold. Only the first time the
 * list has items; later changes show in full at once.
 */
export function useFirstFew<T>(items: () => readonly T[], few: number, list: Ref<HTMLElement | null>): ComputedRef<readonly T[]> {
  const whole = ref(false);
  let observer: IntersectionObserver | null = null;
  const showAll = () => {
    observer?.disconnect();
    observer = null;
    whole.value = true;
  };
  watch(
    [() => items().length > few, list],
    ([more, element]) => {
      if (whole.value || !more || !element || observer) return;
      if (typeof IntersectionObserver !== 'function') return afterPaint(showAll);
      observer = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting)) showAll();
      });
      observer.observe(element);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => observer?.disconnect());
  return computed(() => (whole.value ? items() : items().slice(0, few)));
}
