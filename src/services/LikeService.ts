import type { BackendError, DatabasePort } from '@/platform/backend';

declare module '@/core/registry' {
  interface ServiceMap {
    LikeService: LikeService;
  }
}

/** The news site's post ids, as the likes are kept under them. */
const POST_ID = /^[0-9]{1,12}$/;

/** Whether a post can be liked: only posts of the news site, by their id. */
export const likeable = (postId: string | number): boolean => POST_ID.test(String(postId));

/**
 * "Curtir": one like per account and post, under "curtidas"/post/uid, with the post's count under
 * "curtidas_total"/post. Both backends' rules take a like only together with its count, one more
 * (or one less when taken back), in the same write; the count is read by anyone.
 */
export class LikeService {
  constructor(
    private readonly db: DatabasePort,
    private readonly now: () => number = Date.now,
  ) {}

  async count(postId: string): Promise<number> {
    const value = await this.db.ref(`curtidas_total/${postId}`).once();
    return typeof value === 'number' && value > 0 ? value : 0;
  }

  async liked(uid: string, postId: string): Promise<boolean> {
    return (await this.db.ref(`curtidas/${postId}/${uid}`).once()) !== null;
  }

  /**
   * Likes the post (`on`) or takes the like back, and answers the post's new count. When another
   * reader's like was counted first, the count is read again and the write tried once more.
   */
  async set(uid: string, postId: string, on: boolean, knownCount: number): Promise<number> {
    const write = async (count: number) => {
      const next = on ? count + 1 : Math.max(count - 1, 0);
      await this.db.ref().update({ [`curtidas/${postId}/${uid}`]: on ? this.now() : null, [`curtidas_total/${postId}`]: next });
      return next;
    };
    try {
      return await write(knownCount);
    } catch (error) {
      if ((error as BackendError).code !== 'permission-denied') throw error;
      // Read again: the count moved, or this reader's like was already as asked (another device).
      const [count, already] = await Promise.all([this.count(postId), this.liked(uid, postId)]);
      if (already === on) return count;
      return write(count);
    }
  }
}
