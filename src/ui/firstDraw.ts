import { onMounted, ref, type Ref } from 'vue';
import { nextTask } from '@/startup/nextTask';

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
