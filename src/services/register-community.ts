import type { ServiceRegistration } from '@/orvia';
import { AvatarService } from './AvatarService';
import { CommunityService } from './CommunityService';
import { AccountDeletion } from './AccountDeletion';
import { LikeService } from './LikeService';

/** Services of the sign-in screens, the chat and the profile. */
export const registerCommunityServices: ServiceRegistration = (orvia, app) => {
  const { imagePicker, backend, feedback, device } = app.platform;
  orvia.services.register('AvatarService', () => new AvatarService(imagePicker, backend.storage, feedback, device));
  orvia.services.register('AccountDeletion', () => new AccountDeletion(backend.auth, app.platform.store));
  orvia.services.register('CommunityService', () => new CommunityService(backend.db, app.platform.store, app.settings.CHAT_HIDE_AFTER_REPORTS));
  orvia.services.register('LikeService', () => new LikeService(backend.db));
};
