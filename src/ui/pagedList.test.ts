/*
 * Sends notices to a mounted layout and counts how often each indicator is told to complete.
 * `mountList` puts the indicators straight into the refs that `usePagedList` returns, so no Ionic
 * component is needed, and unmounting the app is what ends the subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { LocalNotices } from '@/core/screen';
import { usePagedList } from './pagedList';

/** A layout with a paged list's two indicators, each a stand-in that counts its completions. */
function mountList(notices: LocalNotices, bound: { refresher: boolean; infinite: boolean }) {
  const ended = { refresher: 0, infinite: 0 };
  // A div with a `complete` method is enough, as that is all `usePagedList` calls. The count goes
  // up before the async function returns, so a test can read it right after `notify`.
  const indicator = (name: keyof typeof ended) => Object.assign(document.createElement('div'), { complete: async () => void ended[name]++ });
  const Layout = defineComponent({
    setup() {
      const { refresher, infinite } = usePagedList({ notices });
      // The rendered div binds no template ref, so Vue leaves these values as set here.
      if (bound.refresher) refresher.value = indicator('refresher') as unknown as HTMLIonRefresherElement;
      if (bound.infinite) infinite.value = indicator('infinite') as unknown as HTMLIonInfiniteScrollElement;
      return () => h('div');
    },
  });
  const app = createApp(Layout);
  app.mount(document.createElement('div'));
  return { ended, unmount: () => app.unmount() };
}

describe('a paged list', () => {
  it("ends each indicator's spinner on its own notice, and hears none once its layout is gone", () => {
    const notices = new LocalNotices();
    const list = mountList(notices, { refresher: true, infinite: true });
    notices.notify('refresh-finished');
    expect(list.ended).toEqual({ refresher: 1, infinite: 0 });
    notices.notify('more-items');
    notices.notify('more-items');
    expect(list.ended).toEqual({ refresher: 1, infinite: 2 });
    // From here the counts must stay at 1 and 2, because `onUnmounted` has run both stop
    // functions.
    list.unmount();
    notices.notify('refresh-finished');
    notices.notify('more-items');
    expect(list.ended).toEqual({ refresher: 1, infinite: 2 });
  });

  it('without an infinite scroll (a list of one page) takes the more-items notice without failing', () => {
    const notices = new LocalNotices();
    const list = mountList(notices, { refresher: true, infinite: false });
    // The unbound ref is null, and the optional call skips `complete`.
    expect(() => notices.notify('more-items')).not.toThrow();
    notices.notify('refresh-finished');
    expect(list.ended).toEqual({ refresher: 1, infinite: 0 });
  });
});
