import { shareText, type ShareOutcome, type ShareRequest, type SharePort } from '../share';

/** The Web Share API where the browser has one; otherwise the text goes to the clipboard. */
export class WebShare implements SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const data: ShareData = { text: request.message, url: request.url };
    if (request.subject) data.title = request.subject;
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // NotAllowedError and friends: fall through to the clipboard.
      }
    }
    return (await copyText(shareText(request))) ? 'copied' : 'failed';
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard API (an insecure page, or no permission): the old selection copy.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
