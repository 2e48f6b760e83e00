import type { ServiceRegistration } from '@/orvia';
import { accessFactory } from './accessFactory';
import { orviaFactory } from './orviaFactory';
import { FireAuth } from './FireAuth';

export const registerBackendServices: ServiceRegistration = (orvia, app) => {
  orvia.factories.register('accessFactory', () => new accessFactory(app.platform.backend.db));
  orvia.factories.register('orviaFactory', () => new orviaFactory(app.services.get('accessFactory')));
  orvia.services.register('FireAuth', () => new FireAuth(app.platform.backend.auth, app.services.get('accessFactory'), app.services.get('Utils'), app.platform.store, app.events, app.log));
};
