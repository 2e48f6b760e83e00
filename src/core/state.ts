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
  [extra: string]: unknown;
}

/** Fields shared by every screen for one run. */
export interface RootState {
  user?: UserRecord | null;
  showFace?: boolean;
  notify?: boolean;
}

/** Local store keys. */
export const STORE_USER = 'usuario';
export const STORE_NOTIFICATIONS = 'notifications';
/** Home's last list, shown at once on the next start (and drawn by the page before the app starts). */
export const STORE_HOME_POSTS = 'homePosts';
