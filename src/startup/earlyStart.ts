import type { EarlyPlatform } from './earlyPlatform';
import type { PostService } from '@/services/PostService';

/** What the page began before the app proper started (see boot.ts), for the app to take over. */
export interface EarlyStart {
  platform: EarlyPlatform;
  /** The news service, with home's two requests on their way; none when the page opened elsewhere. */
  news?: PostService;
}
