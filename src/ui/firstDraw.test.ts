/*
 * Mounts a small component in a detached element and reads its text after each task, to show that
 * `useDrawnNextTask` flags chained through `after` turn true one task apart.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { useDrawnNextTask } from './firstDraw';

const nextTaskDrawn = async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

describe('parts drawn in later tasks', () => {
  it('draws a part a task after its component, and a part after it a task later still', async () => {
    const host = document.createElement('div');
    const app = createApp(
      defineComponent(() => {
        const bar = useDrawnNextTask();
        // Given `bar`, this flag starts its wait when `bar` turns true, not when the component is
        // mounted.
        const button = useDrawnNextTask(bar);
        return () => h('div', [h('b', 'title'), bar.value ? h('i', 'bar') : null, button.value ? h('u', 'button') : null]);
      }),
    );
    app.mount(host);
    const seen = [host.textContent];
    // The last round changes nothing, since both flags stay true.
    for (let i = 0; i < 3; i++) {
      await nextTaskDrawn();
      seen.push(host.textContent);
    }
    expect(seen).toEqual(['title', 'titlebar', 'titlebarbutton', 'titlebarbutton']);
    app.unmount();
  });
});
