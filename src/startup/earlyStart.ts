import type { EarlyPlatform } from './earlyPlatform';
import type { PostService } from '@/services/PostService';
import type { EarlyTaps } from './earlyTaps';

/** What the page began before the app proper started (see boot.ts), for the app to take over. */
export interface EarlyStart {
  platform: EarlyPlatform;
  /** The news service, with home's two requests on their way; none when the page opened elsewhere. */
  news?: PostService;
  /** The early home's taps: the app does the kept one once its home takes the early home's place. */
  taps: EarlyTaps;
}
