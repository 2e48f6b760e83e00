import { shareText, type ShareOutcome, type ShareRequest, type SharePort } from '../share';

/** The Web Share API where the browser has one; otherwise the text goes to the clipboard. */
export class WebShare implements SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (request.files?.length) return shareFiles(request, request.files);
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

/**
 * Files go to the share sheet or nowhere: they have no clipboard form. 'failed' when the browser
 * cannot share files (many desktop browsers), so the caller can say so.
 */
async function shareFiles(request: ShareRequest, addresses: string[]): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return 'failed';
  let files: File[];
  try {
    files = await Promise.all(addresses.map((address, index) => fileOf(address, index)));
  } catch {
    return 'failed';
  }
  const data: ShareData = { files };
  if (request.message) data.text = request.message;
  if (request.subject) data.title = request.subject;
  if (!navigator.canShare(data)) return 'failed';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
  }
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** A picture's address (a data: URL, or one the page may fetch) as a named file. */
async function fileOf(address: string, index: number): Promise<File> {
  // Decoded here rather than fetched: the page's policy need not admit data: for requests.
  const data = /^data:([\w.+-]+\/[\w.+-]+)?(;base64)?,(.*)$/s.exec(address);
  let blob: Blob;
  if (data) {
    const type = data[1] ?? 'text/plain';
    const bytes = data[2] ? Uint8Array.from(atob(data[3]), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(data[3]));
    blob = new Blob([bytes], { type });
  } else {
    const reply = await fetch(address);
    if (!reply.ok) throw new Error(`could not read ${address}`);
    blob = await reply.blob();
  }
  return new File([blob], `imagem-${index + 1}.${EXTENSIONS[blob.type] ?? 'bin'}`, { type: blob.type });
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
