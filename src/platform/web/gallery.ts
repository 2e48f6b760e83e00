import type { GalleryPort } from '../gallery';

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * In a browser the "gallery" is the downloads folder: the picture is fetched (no extra headers),
 * kept as an object address, and handed to the browser as a file download under its name.
 */
export class BrowserGallery implements GalleryPort {
  private readonly names = new Map<string, string>();

  constructor(
    private readonly fetchPicture: Fetch = (url, init) => fetch(url, init),
    private readonly doc: Document = document,
  ) {}

  async download(url: string, fileName: string): Promise<string> {
    const reply = await this.fetchPicture(url, { method: 'GET', redirect: 'follow' });
    if (!reply.ok) throw new Error(`HTTP ${reply.status} for ${url}`);
    const local = URL.createObjectURL(await reply.blob());
    this.names.set(local, fileName);
    return local;
  }

  async saveToGallery(localFile: string): Promise<void> {
    const name = this.names.get(localFile);
    if (name === undefined) throw new Error(`not a downloaded picture: ${localFile}`);
    this.names.delete(localFile);
    const link = this.doc.createElement('a');
    link.href = localFile;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The browser reads the address when the download starts, a moment after the click.
    setTimeout(() => URL.revokeObjectURL(localFile), 60_000);
  }
}
