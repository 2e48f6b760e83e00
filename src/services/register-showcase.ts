import type { ServiceRegistration } from '@/orvia';

export const registerShowcaseServices: ServiceRegistration = () => {};
