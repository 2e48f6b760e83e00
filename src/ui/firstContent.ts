/**
 * Work that can wait until the first screen has shown its contents: the side menu's panel (closed
 * on a phone), the rest of start-up, and the code and one-time set-up of the screens the reader is
 * likely to open next. Run earlier, it would hold back the first list on a slow phone: the reply of
 * its request would wait behind it.
 *
 * It runs in the first idle time after a news list has painted its first card, or, when no card
 * comes (another start screen, a list that failed), in idle time after FALLBACK_MS.
 */
import { afterPaint } from './afterPaint';

export const FALLBACK_MS = 1500;

type Task = () => void;

let shown = false;
let fallbackStarted = false;
const waiting: Task[] = [];

const idle = (task: Task): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 1);
};

function release(): void {
  if (shown) return;
  shown = true;
  // Each in an idle time of its own: together they would make one long task.
  afterPaint(() => waiting.splice(0).forEach((task) => idle(() => run(task))));
}

function run(task: Task): void {
  try {
    task();
  } catch (error) {
    console.log('deferred start-up work failed', error);
  }
}

/** Called when a list has put its first card on screen; later calls do nothing. */
export function firstContentShown(): void {
  release();
}

/** Runs `task` once the first screen has shown its contents (at once, in idle time, if it has). */
export function afterFirstContent(task: Task): void {
  if (shown) {
    idle(() => run(task));
    return;
  }
  waiting.push(task);
  if (!fallbackStarted) {
    fallbackStarted = true;
    setTimeout(() => idle(release), FALLBACK_MS);
  }
}
