/*
 * Holds the app's wiring: the table of screens, and the code that fills the shared registries with
 * controllers, services, settings and filters. buildRegistries puts loaders and factories into the
 * module-wide orvia object and returns a lookup over it together with the event bus; the factories
 * close over that lookup, so one service reaches another by name. The controller names in the
 * table are plain strings that have to match the names registered there. Display filters come
 * through a separate asynchronous call, and siteAddressTarget uses the filled services to turn a
 * web address into a screen name with its parameters.
 */
import { servicesOf, type Services } from '@/core/registry';
import { orvia, lazy } from '@/orvia';
import type { AppContext } from '@/core/context';
import type { RouteDef } from '@/navigation/routes';
import type { SiteTarget } from '@/navigation/router';
import { EventBus } from '@/core/events';
import type { RootState } from '@/core/state';
import type { Platform } from '@/platform';
import type { Settings } from '@/config';
import { PostService } from '@/services/PostService';
import { BookMarkService } from '@/services/BookMarkService';
import { readPost } from '@/services/news/readPost';
import { Utils } from '@/utils/Utils';
import { GalleryService } from '@/services/GalleryService';
import { PushService } from '@/services/PushService';
import { ConnectionService } from '@/services/ConnectionService';
import { HomePictures } from '@/services/HomePictures';
import { SocialLinks } from '@/services/SocialLinks';
import { ThemeService } from '@/services/ThemeService';
import { LinkService } from '@/services/LinkService';
import { ShareService } from '@/services/ShareService';
import { TextSizeService } from '@/services/TextSizeService';
import { laterServiceRegistrations } from '@/services/registrations';
import { AppCtrl } from '@/controllers/AppCtrl';
import { FeedsCategoriesCtrl } from '@/controllers/FeedsCategoriesCtrl';

/**
 * This is the same object that buildRegistries fills, so whoever imports it from here sees the
 * registrations made below, not a copy.
 */
export { orvia };

/**
 * Data for the post screen: readPost takes the postId out of the address, and its result goes
 * under the key post_data. The screen table refers to it in the app.post row only.
 */
const dataStepPost: RouteDef['resolve'] = {
  post_data: ({ params, services }) => readPost(services, params.postId),
};

/** The screen table, in its order of registration. */
export const screenTable: RouteDef[] = [
  { name: 'auth', url: '/auth', abstract: true, layout: 'auth/auth', controller: 'AuthCtrl' },
  { name: 'auth.walkthrough', url: '/walkthrough', layout: 'auth/walkthrough', retained: false },
  { name: 'auth.login', url: '/login', layout: 'auth/login', controller: 'LoginCtrl' },
  { name: 'auth.signup', url: '/signup', layout: 'auth/signup', controller: 'SignupCtrl' },
  { name: 'auth.forgot-password', url: '/forgot-password', layout: 'auth/forgot-password', controller: 'ForgotPasswordCtrl', retained: false },
  { name: 'app', url: '/app', abstract: true, layout: 'app/side-menu', controller: 'AppCtrl' },
  { name: 'app.miscellaneous', url: '/miscellaneous', layout: 'app/miscellaneous/miscellaneous', view: 'menuContent' },
  { name: 'app.maps', url: '/miscellaneous/maps', layout: 'app/miscellaneous/maps', controller: 'MapsCtrl', view: 'menuContent' },
  { name: 'app.image-picker', url: '/miscellaneous/image-picker', layout: 'app/miscellaneous/image-picker', controller: 'ImagePickerCtrl', view: 'menuContent' },
  { name: 'app.entrada', url: '/entrada', layout: 'app/entrada', controller: 'InicioCtrl', view: 'menuContent', retained: false },
  { name: 'app.feeds-categories', url: '/feeds-categories', layout: 'app/feeds/feeds-categories', controller: 'FeedsCategoriesCtrl', view: 'menuContent' },
  { name: 'app.category-feeds', url: '/category-feeds/:categoryId', layout: 'app/feeds/category-feeds', controller: 'CategoryFeedsCtrl', view: 'menuContent' },
  { name: 'app.feed-entries', url: '/feed-entries/:categoryId/:sourceId', layout: 'app/feeds/feed-entries', controller: 'FeedEntriesCtrl', view: 'menuContent' },
  { name: 'app.bookmarks', url: '/bookmarks', layout: 'app/bookmarks', controller: 'BookMarksCtrl', view: 'menuContent' },
  { name: 'app.wordpress', url: '/wordpress/:catSlug', layout: 'app/wordpress/wordpress', controller: 'WordpressCatCtrl', view: 'menuContent' },
  // Its own address, so a post's address opens the post, while a typed "/app/wordpress/x" stays a category.
  { name: 'app.post', url: '/wordpress/:postId', address: '/post/:postId', layout: 'app/wordpress/wordpress_post', controller: 'WordpressPostCtrl', view: 'menuContent', resolve: dataStepPost },
  { name: 'app.settings', url: '/settings', layout: 'app/settings', controller: 'SettingsCtrl', view: 'menuContent' },
  { name: 'app.forms', url: '/forms', layout: 'app/forms', view: 'menuContent' },
  { name: 'app.profile', url: '/profile', layout: 'app/profile', controller: 'ProfileCtrl', view: 'menuContent' },
  { name: 'app.webradio', url: '/layouts/radio', layout: 'radio/radio', controller: 'RadioCtrl', view: 'menuContent' },
  { name: 'app.chat', url: '/chat', layout: 'chat/chat_body', controller: 'ChatCtrl', view: 'menuContent' },
  { name: 'app.moderacao', url: '/moderacao', layout: 'app/moderacao', controller: 'ModeracaoCtrl', view: 'menuContent' },
  { name: 'app.contato', url: '/contato', layout: 'app/oracao/intencao', controller: 'SendMailCtrl', view: 'menuContent' },
  { name: 'app.search', url: '/search', layout: 'app/wordpress/search', controller: 'SearchCtrl', view: 'menuContent' },
  { name: 'app.notificacoes', url: '/notificacoes', layout: 'app/notificacoes', controller: 'NotificacoesCtrl', view: 'menuContent' },
];

export { FALLBACK_URL, FALLBACK_ROUTE } from '@/startup/home';

/**
 * The screen for one of the news site's own post addresses ("/?p=ID", a permalink) opened in the
 * app: the post, found by id or by the address's slug (a saved post by its address, with no network).
 */
export async function siteAddressTarget(services: Services, url: URL): Promise<SiteTarget | null> {
  // get returns null when the parameter is absent but an empty string for "?p=", so the test below
  // is against null: an empty p counts as a malformed id and does not fall through to the search
  // by address.
  const id = url.searchParams.get('p');
  // One to ten digits are accepted, so "123" opens post 123, while "12a" or eleven digits give
  // null with no lookup at all. The id stays a string, as the route parameters are.
  if (id !== null) return /^\d{1,10}$/.test(id) ? { name: 'app.post', params: { postId: id } } : null;
  // The query and the hash are left out, so an address that carries extra parameters or an anchor
  // still matches its post.
  const address = `${url.origin}${url.pathname}`;
  // Both sides are brought to exactly one form of ending before they are compared: "/a/post" and
  // "/a/post/" both become "/a/post/". Bookmarks without an address are skipped, and the first
  // match wins.
  const saved = services.get('BookMarkService').getBookmarks().wordpress.find((p) => p.url && p.url.replace(/\/?$/, '/') === address.replace(/\/?$/, '/'));
  if (saved) return { name: 'app.post', params: { postId: String(saved.id) } };
  // Reached only when no bookmark matched. A null answer means no screen for this address, while a
  // rejected lookup is not caught here and reaches the caller.
  const found = await services.get('PostService').findPostByUrl(address);
  return found === null ? null : { name: 'app.post', params: { postId: String(found) } };
}

/** Step 2 of start-up: every registry is filled; services are created on first use. */
/** `news`: the news service the page made before the app started, with its early requests. */
export function buildRegistries(platform: Platform, settings: Settings, root: RootState, news?: PostService): { services: Services; events: EventBus } {
  // One bus for the whole app: the services below, the later registrations (through app) and the
  // caller all get this instance. A second bus would split senders from listeners.
  const events = new EventBus();
  // Made before anything is registered, which works because the factories below call get only when
  // they run, not while they are being registered.
  const services = servicesOf(orvia.services, orvia.factories);
  const app: AppContext = { platform, settings, events, root, services, log: (...parts) => console.log(...parts) };

  // Keys are the names used in the screen table's controller column; AdsCtrl and RateApp have no
  // row there. Each loader resolves to an object that holds the controller under its own name,
  // which is why the two statically imported ones are wrapped as ({ AppCtrl }) to look like a
  // loaded module. The key type is a plain string, so the compiler does not notice a name that
  // differs from the table.
  const controllers: Record<string, () => Promise<Record<string, unknown>>> = {
    AuthCtrl: () => import('@/controllers/AuthCtrl'),
    LoginCtrl: () => import('@/controllers/LoginCtrl'),
    SignupCtrl: () => import('@/controllers/SignupCtrl'),
    ForgotPasswordCtrl: () => import('@/controllers/ForgotPasswordCtrl'),
    // The start screen's models come with the entry (see START_LAYOUTS in main.ts).
    AppCtrl: async () => ({ AppCtrl }),
    MapsCtrl: () => import('@/controllers/MapsCtrl'),
    ImagePickerCtrl: () => import('@/controllers/ImagePickerCtrl'),
    InicioCtrl: () => import('@/controllers/InicioCtrl'),
    FeedsCategoriesCtrl: async () => ({ FeedsCategoriesCtrl }),
    CategoryFeedsCtrl: () => import('@/controllers/CategoryFeedsCtrl'),
    FeedEntriesCtrl: () => import('@/controllers/FeedEntriesCtrl'),
    BookMarksCtrl: () => import('@/controllers/BookMarksCtrl'),
    WordpressCatCtrl: () => import('@/controllers/WordpressCatCtrl'),
    WordpressPostCtrl: () => import('@/controllers/WordpressPostCtrl'),
    SearchCtrl: () => import('@/controllers/SearchCtrl'),
    SettingsCtrl: () => import('@/controllers/SettingsCtrl'),
    ProfileCtrl: () => import('@/controllers/ProfileCtrl'),
    RadioCtrl: () => import('@/controllers/RadioCtrl'),
    ChatCtrl: () => import('@/controllers/ChatCtrl'),
    ModeracaoCtrl: () => import('@/controllers/ModeracaoCtrl'),
    SendMailCtrl: () => import('@/controllers/SendMailCtrl'),
    NotificacoesCtrl: () => import('@/controllers/NotificacoesCtrl'),
    AdsCtrl: () => import('@/controllers/AdsCtrl'),
    RateApp: () => import('@/controllers/RateApp'),
  };
  // The name goes to lazy as well as to the registry, so the key has to equal the module's export
  // name. No import starts in this loop unless lazy itself calls the loader.
  for (const [name, load] of Object.entries(controllers)) orvia.controllers.register(name, lazy(load, name));

  // Connectivity is passed as a function, so it is asked for at the time of use; a plain boolean
  // would freeze the state found when the service was created.
  orvia.services.register('Utils', () => new Utils(platform.feedback, () => platform.network.isOnline()));
  // Reuses the instance that the page already made, since a new one would not hold its early
  // requests. Without it, one is built from the settings.
  orvia.services.register('PostService', () => news ?? PostService.fromSettings(platform.http, settings));
  orvia.services.register(
    'BookMarkService',
    () =>
      new BookMarkService(platform.store, events, {
        // PostService is looked up when a whole post is wanted, so creating the bookmarks does not
        // create the news service. Only the post part of the answer is passed on.
        wholePost: async (id) => (await services.get('PostService').getPost(id)).post,
        pictures: platform.keptPictures,
        log: app.log,
      }),
  );
  // Utils is fetched while this factory runs, so creating the gallery service creates Utils too if
  // it does not exist yet.
  orvia.services.register('GalleryService', () => new GalleryService(platform.gallery, platform.device, services.get('Utils'), platform.feedback));
  // The undefined holds the place of the third parameter, which then takes its default value if it
  // declares one; the arguments after it depend on their position.
  orvia.services.register('PushService', () => new PushService(platform.push, settings, undefined, events, platform.store, platform.http));
  orvia.services.register('HomePictures', () => new HomePictures(platform.keptPictures));
  orvia.services.register('ConnectionService', () => new ConnectionService(platform.network, platform.feedback));
  // LinkService is registered one line further down; the order does not matter, because this
  // lookup waits until SocialLinks is first asked for.
  orvia.services.register('SocialLinks', () => new SocialLinks(services.get('LinkService'), settings));
  // Takes a function that returns PostService, not the service, so links can be created and used
  // without creating the news service until one needs it.
  orvia.services.register('LinkService', () => new LinkService(platform.browser, settings, () => services.get('PostService')));
  orvia.services.register('ShareService', () => new ShareService(platform.share, services.get('Utils')));
  orvia.services.register('TextSizeService', () => new TextSizeService(platform.store));
  orvia.services.register('ThemeService', () => new ThemeService(platform.store, platform.theme));
  // Called once app is complete, as the registering functions receive it whole, with the services
  // lookup and the event bus inside.
  registerLaterServices(app);

  // Each setting is registered under its own property name with the value it has now; assigning a
  // new value to the settings object afterwards does not pass through this loop again.
  for (const [name, value] of Object.entries(settings)) orvia.config.register(name, value);
  return { services, events };
}

/**
 * The display filters, by name. Their libraries (date patterns, slugs, the sanitizer) are not needed
 * by the first screen, so start-up registers them in its later step, before any other screen opens.
 */
export async function registerDisplayFilters(): Promise<void> {
  // The dynamic import keeps the filters and their libraries out of the entry's static imports.
  // Callers must await this function: until it resolves the filters are not registered, and a
  // failed load rejects it with nothing registered.
  const { registerFilters } = await import('@/filters');
  registerFilters(orvia.filters);
}

/** Services of the backend, feeds, mail and showcase screens, each registered by its own module. */
function registerLaterServices(app: AppContext): void {
  // Runs in list order and without awaiting, so each function has to do its registering
  // synchronously to be finished when buildRegistries returns.
  for (const register of laterServiceRegistrations) register(orvia, app);
}
