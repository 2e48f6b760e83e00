import { Registry, ServiceRegistry } from '@/core/registry';
import type { ScreenModelClass } from '@/core/screen';
import type { AppContext } from '@/core/context';

/** Screen models are loaded with their screen, so the first screen carries only its own code. */
export type ControllerLoader = () => Promise<ScreenModelClass>;

export const lazy =
  (load: () => Promise<Record<string, unknown>>, name: string): ControllerLoader =>
  async () =>
    (await load())[name] as ScreenModelClass;

/** The root registry and the app's registries. */
export const orvia = {
  name: 'orvia',
  /** Platform modules the app is built on. */
  requires: ['screens', 'relative-date', 'map', 'rest', 'device', 'slug', 'backend', 'local-store', 'collections'],
  controllers: new Registry<ControllerLoader>('orvia.controllers'),
  directives: new Registry<unknown>('orvia.directives'),
  filters: new Registry<(...args: never[]) => unknown>('orvia.filters'),
  services: new ServiceRegistry('orvia.services'),
  factories: new ServiceRegistry('orvia.factories'),
  config: new Registry<unknown>('orvia.config'),
};

export type Orvia = typeof orvia;

/** A module's way of adding its services to the registries. */
export type ServiceRegistration = (orvia: Orvia, app: AppContext) => void;
