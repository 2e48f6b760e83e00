/** HTTP as the app needs it: JSON and text replies, with every failure form as an `HttpError`. */

export type HttpFailure = 'network' | 'timeout' | 'status' | 'not-json';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailure,
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: string | Uint8Array | Blob;
  timeoutMs?: number;
}

export interface HttpResponse<T> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

export interface HttpClient {
  /** A 2xx reply whose body is JSON; anything else rejects with an `HttpError`. */
  json<T = unknown>(url: string, request?: HttpRequest): Promise<HttpResponse<T>>;
  /** A 2xx reply's body as text. */
  text(url: string, request?: HttpRequest): Promise<HttpResponse<string>>;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
