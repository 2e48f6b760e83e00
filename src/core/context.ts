/*
 * Bundles platform, settings, events, root state, service lookup and log, so a single argument
 * carries a service's shared dependencies.
 */
import type { Events } from './events';
import type { Services } from './registry';
import type { RootState } from './state';
import type { Platform } from '@/platform';
import type { Settings } from '@/config';

/** What services are built from. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  events: Events;
  root: RootState;
  services: Services;
  log: (...parts: unknown[]) => void;
}
