import type { ScreenContext } from '@/core/screen';
import { STORE_USER, type UserRecord } from '@/core/state';
import type { KeyValueStore } from '@/platform/store';

/** The stored user's record, or null when signed out (an absent key and a null value alike). */
export function storedUser(store: KeyValueStore): UserRecord | null {
  const value = store.get<UserRecord>(STORE_USER);
  return value !== null && typeof value === 'object' && typeof value.uid === 'string' ? value : null;
}

/** The sign-in frame: a reader who is signed in already is sent to the welcome screen. */
export class AuthCtrl {
  constructor(protected readonly ctx: ScreenContext) {}

  created(): void {
    if (storedUser(this.ctx.store)) void this.ctx.nav.go('app.entrada', {}, { replace: true });
  }
}
