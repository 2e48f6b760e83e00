import type { ServiceRegistration } from '@/orvia';
import { FeedList } from './FeedList';
import { FeedCatalog } from './FeedCatalog';

/** The catalogue sits at the root of the packaged files; absolute, since screen URLs are deep paths. */
export const CATALOGUE_ADDRESS = '/feeds-categories.json';

export const registerFeedServices: ServiceRegistration = (orvia, app) => {
  orvia.services.register('FeedList', () => {
    // A browser reaches other sites' feeds only through the server's proxy; a phone fetches them itself (native HTTP).
    const proxyUrl = app.platform.device.platform() === 'web' ? `${app.settings.SERVER_URL}/feeds/proxy` : null;
    return new FeedList(app.platform.http, { proxyUrl });
  });
  orvia.services.register('FeedCatalog', () => new FeedCatalog(app.platform.http, CATALOGUE_ADDRESS));
};
