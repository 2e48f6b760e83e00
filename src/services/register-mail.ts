import type { ServiceRegistration } from '@/orvia';

export const registerMailServices: ServiceRegistration = () => {};
