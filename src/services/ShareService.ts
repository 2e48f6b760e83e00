import type { ShareOutcome, ShareRequest, SharePort } from '@/platform/share';
import type { Utils } from '@/utils/Utils';

declare module '@/core/registry' {
  interface ServiceMap {
    ShareService: ShareService;
  }
}

/** The notice after a share that, with no share sheet, copied the text instead. */
export const LINK_COPIED = 'Link copiado!';

/** Sharing: the share sheet, or the clipboard where there is none (and then the reader is told). */
export class ShareService {
  constructor(
    private readonly sharing: SharePort,
    private readonly utils: Pick<Utils, 'notice'>,
    private readonly log: (...parts: unknown[]) => void = (...parts) => console.log(...parts),
  ) {}

  /** Never rejects: a share that could not happen is 'failed'. */
  async share(request: ShareRequest): Promise<ShareOutcome> {
    let outcome: ShareOutcome;
    try {
      outcome = await this.sharing.share(request);
    } catch (error) {
      this.log('share failed', error);
      outcome = 'failed';
    }
    if (outcome === 'copied') this.utils.notice(LINK_COPIED);
    return outcome;
  }
}
