/** Small pictures whose first bytes say what they are, padded to the size a test wants. */

const STARTS = {
  jpeg: Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  // A whole 1×1 PNG: its header chunk is what tells it from bytes that only begin like one.
  png: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63000100000500010d0a2db40000000049454e44ae426082', 'hex'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
} as const;

export type PictureKind = keyof typeof STARTS;

export function picture(kind: PictureKind, size = 64): Buffer {
  const start = STARTS[kind];
  return size <= start.length ? start : Buffer.concat([start, Buffer.alloc(size - start.length, 7)]);
}
