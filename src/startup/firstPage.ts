import type { Settings } from '@/config';
import type { HttpClient } from '@/platform/http';
import { PostService } from '@/services/PostService';

/**
 * The address of home's first request, page 1 of the recent posts, exactly as the app's news service
 * asks for it: the service is asked through a client that only notes the address. The build puts it
 * in home's page as a preload, so the request leaves before any script has run, and the app's own
 * request of the same address takes the preloaded reply.
 */
export function firstPageAddress(settings: Settings): string {
  let asked = '';
  const noting = <T>(url: string): Promise<T> => {
    asked ||= url;
    return new Promise<T>(() => {});
  };
  const client: HttpClient = { json: noting, text: noting };
  void PostService.fromSettings(client, settings).getRecentPosts(1);
  if (!asked) throw new Error('the news service asked for no address for page 1');
  return asked;
}
