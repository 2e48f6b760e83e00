import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http';
import { WRITTEN_REPLY_ID } from '@/shared/homePage';

/**
 * Page 1's reply as the server wrote it into home's page (a data element, never run), so the first
 * request of the news service is answered without a round trip. Taken once: any later request of
 * the same address (pull to refresh) goes to the network.
 */

interface Written {
  address: string;
  body: unknown;
}

function resolved(address: string): string {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

/** The reply the page holds, read once and taken off the page; null without one (or with a broken one). */
export function takeWrittenReply(page: Document = document): Written | null {
  const element = page.getElementById(WRITTEN_REPLY_ID);
  if (!element) return null;
  element.remove();
  const address = element.getAttribute('data-address');
  if (!address) return null;
  try {
    return { address: resolved(address), body: JSON.parse(element.textContent ?? '') };
  } catch {
    return null;
  }
}

/** `http`, with its first GET of the written reply's address answered from the page. */
export function withWrittenReply(http: HttpClient, page: Document = document): HttpClient {
  let written = takeWrittenReply(page);
  return {
    json<T>(url: string, request?: HttpRequest): Promise<HttpResponse<T>> {
      if (written && (request?.method ?? 'GET') === 'GET' && resolved(url) === written.address) {
        const { body } = written;
        written = null;
        return Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, data: body as T });
      }
      return http.json<T>(url, request);
    },
    text: (url, request) => http.text(url, request),
  };
}
