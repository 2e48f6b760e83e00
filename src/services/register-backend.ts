import type { ServiceRegistration } from '@/orvia';

export const registerBackendServices: ServiceRegistration = () => {};
