/*
 * Sends a request through fetch and returns the status, lower-cased headers and body text, sorting
 * failures into kinds of HttpError. The json method runs on top of text, so it shares the same
 * time limit and status check and adds only the parsing.
 */
import { DEFAULT_TIMEOUT_MS, HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

/** HTTP over the platform's fetch. On a phone Capacitor routes fetch through native HTTP (no CORS). */
export class FetchHttp implements HttpClient {
  /**
   * The arrow looks up globalThis.fetch at each call, so a fetch replaced after construction is
   * still the one used.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async text(url: string, request: HttpRequest = {}): Promise<HttpResponse<string>> {
    const controller = new AbortController();
    // One timer covers both the wait for the headers and the reading of the body, so it must keep
    // running once fetch resolves.
    const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
    } catch (error) {
      clearTimeout(timer);
      // An abort also makes fetch reject; the signal tells a timeout from a network failure.
      if (controller.signal.aborted) throw new HttpError('timeout', `timed out: ${url}`);
      throw new HttpError('network', `network failure: ${url}: ${(error as Error).message}`);
    }
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      throw new HttpError(controller.signal.aborted ? 'timeout' : 'network', `reply cut off: ${url}: ${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
    if (response.status < 200 || response.status > 299) {
      throw new HttpError('status', `HTTP ${response.status}: ${url}`, response.status, parseOrText(body));
    }
    return { status: response.status, headers, data: body };
  }

  async json<T = unknown>(url: string, request: HttpRequest = {}): Promise<HttpResponse<T>> {
    // The caller's headers are spread last, so an Accept given under that same spelling replaces
    // the default.
    const reply = await this.text(url, { ...request, headers: { Accept: 'application/json', ...request.headers } });
    try {
      return { ...reply, data: JSON.parse(reply.data) as T };
    } catch {
      throw new HttpError('not-json', `reply is not JSON: ${url}`, reply.status);
    }
  }
}

function parseOrText(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
