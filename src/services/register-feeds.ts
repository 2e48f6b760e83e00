import type { ServiceRegistration } from '@/orvia';

export const registerFeedServices: ServiceRegistration = () => {};
