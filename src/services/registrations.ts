import type { ServiceRegistration } from '@/orvia';
import { registerBackendServices } from './register-backend';
import { registerFeedServices } from './register-feeds';
import { registerMailServices } from './register-mail';
import { registerShowcaseServices } from './register-showcase';
import { registerCommunityServices } from './register-community';

export const laterServiceRegistrations: ServiceRegistration[] = [
  registerBackendServices,
  registerFeedServices,
  registerMailServices,
  registerShowcaseServices,
  registerCommunityServices,
];
