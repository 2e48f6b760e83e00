import type { ServiceRegistration } from '@/orvia';
import { MailService } from './MailService';
import { CommentService } from './CommentService';

export const registerMailServices: ServiceRegistration = (orvia, app) => {
  orvia.services.register('MailService', () => new MailService(app.platform.http, app.settings, app.platform.imagePicker));
  orvia.services.register(
    'CommentService',
    () => new CommentService(app.platform.http, app.platform.backend.auth, app.platform.store, app.settings, Date.now, async (id) => (await app.services.get('PostService').getPost(id)).post),
  );
};
