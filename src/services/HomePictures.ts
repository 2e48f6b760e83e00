import type { KeptPicturesPort } from '@/platform/keptPictures';
import { homePictureAddresses } from '@/platform/homePictures';
import type { PostRecord } from './news/types';

declare module '@/core/registry' {
  interface ServiceMap {
    HomePictures: HomePictures;
  }
}

/** Home's list, kept for the next start, keeps its cards' pictures too: home offline shows them. */
export class HomePictures {
  constructor(private readonly pictures: Pick<KeptPicturesPort, 'keepHome'>) {}

  /** The cards' pictures of this list (the one home keeps), in its order, in place of the last list's. */
  keep(posts: readonly PostRecord[]): void {
    this.pictures.keepHome(homePictureAddresses(posts.map((post) => post.thumbnail_images?.full?.url)));
  }
}
