import { onMounted, ref, watch, type Ref } from 'vue';
import { nextTask } from '@/ui/nextTask';

let waiting = false;

/**
 * Start-up asks for the first frame's screen to be drawn in a task after the frame: Ionic draws
 * every component put in the page in the same task, and the frame and home together make one task
 * that holds taps back on a slow phone.
 */
export function drawFirstScreenAfterFrame(): void {
  waiting = true;
}

/** False until the frame drawn first has been on the page for a task; true at once for every later frame. */
export function useScreensDrawn(): Ref<boolean> {
  const drawn = ref(!waiting);
  if (waiting) {
    waiting = false;
    onMounted(() => void nextTask().then(() => (drawn.value = true)));
  }
  return drawn;
}

/**
 * False until the component has been on the page for a task (or, given `after`, until a task after
 * `after` turned true): a part drawn behind `v-if` on it comes in a later task, so Ionic does not
 * draw it in the same task as the rest of the screen.
 */
export function useDrawnNextTask(after?: Ref<boolean>): Ref<boolean> {
  const drawn = ref(false);
  const later = () => void nextTask().then(() => (drawn.value = true));
  if (after) watch(after, (ready) => ready && !drawn.value && later(), { immediate: true });
  else onMounted(later);
  return drawn;
}
