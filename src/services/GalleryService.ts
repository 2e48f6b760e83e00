import type { GalleryPort } from '@/platform/gallery';
import type { DevicePort } from '@/platform/device';
import type { FeedbackPort } from '@/platform/feedback';
import type { Utils } from '@/utils/Utils';

declare module '@/core/registry' {
  interface ServiceMap {
    GalleryService: GalleryService;
  }
}

/** Saving a post's picture into the phone's gallery. (Filled in with the picture saving.) */
export class GalleryService {
  constructor(
    protected readonly gallery: GalleryPort,
    protected readonly device: DevicePort,
    protected readonly utils: Utils,
    protected readonly feedback: FeedbackPort,
  ) {}

  download(_url: string): void {}
}
