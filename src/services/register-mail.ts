import type { ServiceRegistration } from '@/orvia';
import { MailService } from './MailService';

export const registerMailServices: ServiceRegistration = (orvia, app) => {
  orvia.services.register('MailService', () => new MailService(app.platform.http, app.settings));
};
