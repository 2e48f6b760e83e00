export interface ShareRequest {
  message?: string;
  subject?: string;
  url?: string;
  /** Files as addresses or data URLs. */
  files?: string[];
}

/**
 * How a share ended: through a share sheet, by copying the text to the clipboard (a browser
 * without a share sheet; the caller tells the reader), cancelled by the reader, or not possible.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The share sheet. */
export interface SharePort {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The text a share without a sheet copies: the message followed by the address. */
export function shareText(request: ShareRequest): string {
  return [request.message, request.url].filter(Boolean).join('');
}
