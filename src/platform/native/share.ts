import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareRequest, SharePort } from '../share';

/** The phone's share sheet. */
export class NativeShare implements SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ text: request.message, url: request.url, ...(request.subject && { title: request.subject }), ...(request.files?.length && { files: request.files }) });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the reader closes the sheet.
      return /cancel/i.test(String((error as { message?: unknown })?.message ?? error)) ? 'cancelled' : 'failed';
    }
  }
}
