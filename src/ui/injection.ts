import { inject, provide, type App, type InjectionKey } from 'vue';
import type { Navigator } from '@/core/screen';
import type { Services } from '@/core/registry';
import type { RootState } from '@/core/state';
import type { Settings } from '@/config';
import type { PostRecord } from '@/services/news/types';
import type { AppNavigation } from '@/navigation/router';
import type { ScreenCache, ScreenEntry, FrameEntry } from '@/navigation/screenCache';

/** What layouts and layout components may reach, besides their own screen model: no platform port. */
export interface Shell {
  nav: Navigator;
  navigation: AppNavigation;
  services: Services;
  root: RootState;
  settings: Settings;
  cache: ScreenCache;
  /** What start-up hands over to the screens: the one way a layout touches it. */
  startUp: StartUpHandover;
}

/** Start-up's part in home's first screen (main.ts fills it from the early home, see startup/). */
export interface StartUpHandover {
  /** Home's own screen is on the page with its first card: the early home goes, and a tap kept on it is done by the app. */
  homeOnScreen(): void;
  /** Home shows this fresh list: the next start draws it first. */
  keepHome(posts: readonly PostRecord[]): void;
}

const SHELL: InjectionKey<Shell> = Symbol('shell');
const SCREEN: InjectionKey<ScreenEntry> = Symbol('screen');
const FRAME: InjectionKey<FrameEntry> = Symbol('frame');

export const provideShell = (shell: Shell) => provide(SHELL, shell);
export const useShell = (): Shell => {
  const shell = inject(SHELL);
  if (!shell) throw new Error('no shell provided');
  return shell;
};
export const provideScreen = (screen: ScreenEntry) => provide(SCREEN, screen);
/** The screen this component is shown in (its notices, its params). */
export const useScreen = (): ScreenEntry | undefined => inject(SCREEN, undefined);
export const provideFrame = (frame: FrameEntry) => provide(FRAME, frame);
export const useFrame = (): FrameEntry | undefined => inject(FRAME, undefined);

/** Makes the shell reachable from every component of the app. */
export const installShell = (app: App, shell: Shell) => app.provide(SHELL, shell);
