/** Picture sizes of the sample site, the way WordPress names its resized copies ("slug-300x169.jpg"). */
export const PICTURE_SIZES = {
  full: { width: 1200, height: 675, suffix: '' },
  medium: { width: 300, height: 169, suffix: '-300x169' },
  thumbnail: { width: 150, height: 150, suffix: '-150x150' },
} as const;

export type PictureSize = keyof typeof PICTURE_SIZES;

/** Folder, under the site's address, where the pictures are served from. */
export const PICTURES_PATH = '/img/posts/';

export function pictureFile(slug: string, size: PictureSize): string {
  return `${slug}${PICTURE_SIZES[size].suffix}.jpg`;
}
