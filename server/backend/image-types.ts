import { fileTypeFromBuffer } from 'file-type';

/** The pictures storage keeps: shown by every phone, and none of them can carry a script. */
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

export const isImageType = (type: string): type is ImageType => (IMAGE_TYPES as readonly string[]).includes(type);

/** The picture type the bytes themselves say, or null. The type a client declares is not asked. */
export async function recognisedImage(bytes: Buffer): Promise<ImageType | null> {
  const found = await fileTypeFromBuffer(bytes);
  return found && isImageType(found.mime) ? found.mime : null;
}
