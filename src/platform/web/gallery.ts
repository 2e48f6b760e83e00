import type { GalleryPort } from '../gallery';

// Placeholder until the download layer lands.
export class BrowserGallery implements GalleryPort {
  async download(_url: string, fileName: string) {
    return fileName;
  }
  async saveToGallery() {}
}
