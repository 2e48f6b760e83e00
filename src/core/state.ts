import type { PostRecord } from '@/services/news/types';

/** The user record kept under "usuarios"/uid and, for the signed-in user, under `usuario` locally. */
export interface UserRecord {
  displayName: string;
  photoURL: string;
  uid: string;
  email: string;
  inscricao: number;
  nivel: string;
  fbSign: boolean;
  fb_UserId: string;
  notifications: boolean;
  /** When the terms of use were accepted at sign-up. */
  termos?: number;
  /** Users whose messages this reader does not see: uid to the name they had when blocked. */
  bloqueados?: Record<string, string>;
  [extra: string]: unknown;
}

/** Fields shared by every screen for one run. */
export interface RootState {
  user?: UserRecord | null;
  showFace?: boolean;
  notify?: boolean;
  /** Where a finished sign-in leads instead of the chat (a post whose reader tapped "Entre para comentar"). */
  afterSignIn?: { route: string; params: Record<string, string> };
}

/** Local store keys. */
export const STORE_USER = 'usuario';
export const STORE_NOTIFICATIONS = 'notifications';
/** Home's last list, shown at once on the next start (and drawn by the page before the app starts). */
export const STORE_HOME_POSTS = 'homePosts';

/** What is kept under STORE_HOME_POSTS: the posts as listed (shortened), and when they arrived. */
export interface KeptHomePosts {
  savedAt: number;
  posts: PostRecord[];
}

const isPostRecord = (value: unknown): value is PostRecord =>
  typeof value === 'object' && value !== null && (typeof (value as PostRecord).id === 'number' || typeof (value as PostRecord).id === 'string') && typeof (value as PostRecord).title === 'string';

/** The kept list, or null when there is none or it is not one home can show (an older app's, a damaged one). */
export function keptPosts(value: unknown): PostRecord[] | null {
  const posts = (value as KeptHomePosts | null)?.posts;
  return Array.isArray(posts) && posts.length > 0 && posts.every(isPostRecord) ? posts : null;
}
