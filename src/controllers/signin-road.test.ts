/*
 * Walks the sign-in area through the real router and screen cache, with the account backend
 * replaced by a stub. Each test boots its own harness, optionally with a stored user, navigates by
 * name or by address, lets pending work settle, then reads the active route and its model. The
 * store and event bus are shared by the stub, the services and the screens, so a sign-in reaches
 * the chat through them and not through arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { EventBus } from '@/core/events';
import { ServiceRegistry, servicesOf } from '@/core/registry';
import type { ScreenModelClass } from '@/core/screen';
import type { RootState, UserRecord } from '@/core/state';
import { buildSettings } from '@/config';
import { screenTable, FALLBACK_URL } from '@/app';
import { createNavigation } from '@/navigation/router';
import { ScreenCache } from '@/navigation/screenCache';
import { FakeFeedback, memoryStore, settle } from '@/test/fakes';
import { FakeListRef } from '@/test/fakeListRef';
import { Utils } from '@/utils/Utils';
import { AuthCtrl } from './AuthCtrl';
import { LoginCtrl } from './LoginCtrl';
import { SignupCtrl } from './SignupCtrl';
import { ChatCtrl } from './ChatCtrl';
import { InicioCtrl } from './InicioCtrl';
import { ForgotPasswordCtrl } from './ForgotPasswordCtrl';
import { CommunityService } from '@/services/CommunityService';
import { MemoryDatabase } from '@/test/memoryDatabase';

const ana: UserRecord = { displayName: 'Ana', photoURL: '', uid: 'uid-ana', email: 'ana@example.com', inscricao: 1, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };

/** The real router and screen cache with this area's screen models; the rest of the table is blank. */
async function boot(stored: Record<string, unknown> = {}) {
  const ours = { AuthCtrl, LoginCtrl, SignupCtrl, ChatCtrl, InicioCtrl, ForgotPasswordCtrl } as unknown as Record<string, ScreenModelClass>;
  const store = await memoryStore(stored);
  const root = reactive<RootState>({});
  const bus = new EventBus();
  const chatRefs: FakeListRef[] = [];
  const FireAuth = {
    // The account service stores the record, then raises "segue-o-seco" (its timers are its own tests').
    login: vi.fn(() => {
      // The store must be written first: `raise` runs its subscribers before it returns, so a
      // screen opened from a handler would otherwise look for the user before there is one.
      store.set('usuario', ana);
      bus.raise('segue-o-seco');
    }),
  };
  const registry = new ServiceRegistry('test');
  registry.register('Utils', () => new Utils(new FakeFeedback()));
  registry.register('FireAuth' as never, () => FireAuth as never);
  registry.register('CommunityService', () => new CommunityService(new MemoryDatabase(), store, 3));
  // Each `getChat` call pushes a fresh list and returns that same one, so the length of `chatRefs`
  // counts how often a chat list was asked for, and the last element is the newest.
  registry.register('orviaFactory' as never, () => ({ getChat: () => (chatRefs.push(new FakeListRef()), chatRefs.at(-1)) }) as never);
  const navigation = createNavigation(screenTable, FALLBACK_URL, createMemoryHistory());
  const logs: string[] = [];
  const cache = new ScreenCache({
    table: screenTable,
    // A controller name outside `ours` gets an empty class, so a test can move to a news screen
    // without registering the services its real controller would need.
    loadController: async (name) => ours[name] ?? class {},
    loadLayout: async (layout) => ({ name: layout, render: () => null }),
    nav: navigation.nav,
    store,
    root,
    events: bus,
    services: servicesOf(registry),
    settings: buildSettings({}),
    // The parts of one call become one string, and `toContain` on this array compares whole
    // entries, so an expected log line must match in full.
    log: (...parts) => logs.push(parts.join(' ')),
  });
  // The cache needs `navigation.nav` to be built and the navigation needs the cache, so the second
  // half of the link is made here, before any test navigates.
  navigation.attach(cache, () => {});
  // Both helpers are functions because the active screen changes during a test; each call reads
  // the one shown at that moment.
  const shown = () => cache.state.active?.route.name;
  const model = <T>() => cache.state.active?.model as T;
  return { navigation, cache, bus, root, store, FireAuth, chatRefs, logs, shown, model };
}

describe('the road into the chat', () => {
  it('Chat while signed out → walkthrough → login → chat with the menu header on', async () => {
    const h = await boot();
    await h.navigation.nav.go('app.chat', {}, { root: true });
    await settle();
    expect(h.shown()).toBe('auth.walkthrough');

    await h.navigation.nav.go('auth.login');
    const login = h.model<LoginCtrl>();
    login.user.email = 'ana@example.com';
    login.user.password = 'segredo1';
    login.doLogIn();
    await settle();
    expect(h.shown()).toBe('app.chat');
    expect(h.root.showFace).toBe(true);
    // Walkthrough and login were passed on the way, yet the depth is back at 0: neither is left
    // beneath the chat to go back to.
    expect(h.navigation.status.depth).toBe(0);
    // The chat found the stored user and opened its list.
    expect(h.model<ChatCtrl>().user?.uid).toBe('uid-ana');
    expect(h.chatRefs.at(-1)?.open).toHaveLength(1);
  });

  it.each(['/auth/login', '/auth/signup', '/auth/walkthrough', '/auth/forgot-password'])('with a stored user, %s opens the welcome screen at once', async (url) => {
    const h = await boot({ usuario: ana });
    await h.navigation.router.push(url);
    await settle();
    await settle();
    expect(h.shown()).toBe('app.entrada');
    expect(h.logs).toContain('entrada!');
    expect(h.navigation.status.depth).toBe(0);
  });

  // The two rows differ in the store: one has no `usuario` key at all, the other has the key
  // holding null. Both have to count as signed out.
  it.each([
    ['an absent user', {}],
    ['a null user', { usuario: null }],
  ])('with %s, the welcome screen ("Você já está conectado.") gives way to the walkthrough', async (_name, stored) => {
    const h = await boot(stored);
    await h.navigation.router.push('/app/entrada');
    await settle();
    await settle();
    expect(h.shown()).toBe('auth.walkthrough');
  });

  it.each([
    ['an absent user', {}],
    ['a null user', { usuario: null }],
  ])('with %s the sign-in screen stays', async (_name, stored) => {
    const h = await boot(stored);
    await h.navigation.router.push('/auth/login');
    await settle();
    expect(h.shown()).toBe('auth.login');
  });

  it('the sign-in screens stop hearing their events once the sign-in frame is discarded', async () => {
    const h = await boot();
    await h.navigation.router.push('/auth/login');
    await h.navigation.nav.go('auth.signup');
    // Login lies beneath signup in the same frame, so `model()` cannot reach it. Both models are
    // picked up before the root navigation discards the frame, so that their fields can still be
    // checked afterwards.
    const login = h.cache.state.frame?.screens.find((s) => s.route.name === 'auth.login')?.model as LoginCtrl;
    const signup = h.model<SignupCtrl>();
    await h.navigation.nav.go('app.feeds-categories', {}, { root: true });
    expect(h.shown()).toBe('app.feeds-categories');

    h.bus.raise('my-tabs-changed', { title: 'Outra' });
    // Raised by hand, with no login behind it. A sign-in screen still subscribed would react by
    // opening the chat, which would change both the active route and `showFace`.
    h.bus.raise('segue-o-seco');
    await settle();
    expect(h.shown()).toBe('app.feeds-categories');
    expect(h.root.showFace).toBeUndefined();
    expect([login.selected_tab, signup.selected_tab]).toEqual(['Entrar', 'Cadastro']);
  });

  it('leaving the chat stops its list, and coming back opens a new one', async () => {
    const h = await boot({ usuario: ana });
    await h.navigation.nav.go('app.chat', {}, { root: true });
    await h.navigation.nav.go('app.feeds-categories', {}, { root: true });
    expect(h.chatRefs[0].open).toEqual([]);
    await h.navigation.nav.go('app.chat', {}, { root: true });
    // Two lists, not one opened again: the first stays closed and the second visit asks the
    // factory for its own.
    expect(h.chatRefs).toHaveLength(2);
    expect(h.chatRefs[1].open).toHaveLength(1);
  });
});
