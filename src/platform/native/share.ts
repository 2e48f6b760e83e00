import { Share } from '@capacitor/share';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ShareOutcome, ShareRequest, SharePort } from '../share';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/**
 * The share sheet takes files by their place on the phone: a picture held as a data: URL is
 * written to the cache first (the system clears it), anything else is passed as it is.
 */
async function onThePhone(address: string, index: number): Promise<string> {
  const data = /^data:([\w.+-]+\/[\w.+-]+)?;base64,(.*)$/s.exec(address);
  if (!data) return address;
  const { uri } = await Filesystem.writeFile({
    path: `partilhas/${Date.now()}-imagem-${index + 1}.${EXTENSIONS[data[1] ?? ''] ?? 'bin'}`,
    data: data[2],
    directory: Directory.Cache,
    recursive: true,
  });
  return uri;
}

/** The phone's share sheet. */
export class NativeShare implements SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      const files = request.files?.length ? await Promise.all(request.files.map(onThePhone)) : [];
      await Share.share({ text: request.message, url: request.url, ...(request.subject && { title: request.subject }), ...(files.length && { files }) });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the reader closes the sheet.
      return /cancel/i.test(String((error as { message?: unknown })?.message ?? error)) ? 'cancelled' : 'failed';
    }
  }
}
