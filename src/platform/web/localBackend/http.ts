import { BackendError } from '@/platform/backend';
import type { Session } from './session';

export type Area = 'auth' | 'db' | 'storage';

export interface CallBody {
  json?: unknown;
  bytes?: Blob;
  contentType?: string;
  /** The write's name, so the server applies it once however often it comes. */
  writeId?: string;
}

/** What a request that never reached the server fails with, in each area's own words. */
const NETWORK_CODES: Record<Area, string> = { auth: 'auth/network-request-failed', db: 'unavailable', storage: 'storage/retry-limit-exceeded' };

export function networkError(code: string, error: unknown): BackendError {
  return new BackendError(code, `network error: ${error instanceof Error ? error.message : String(error)}`);
}

export const encodePath = (path: string): string => path.split('/').filter(Boolean).map(encodeURIComponent).join('/');

/** HTTP calls to the server, with the session's token, turning failures into the ports' error codes. */
export class HttpClient {
  constructor(
    private readonly base: string,
    private readonly doFetch: typeof fetch,
    private readonly session: Session,
  ) {}

  fetch(path: string, init: RequestInit): Promise<Response> {
    return this.doFetch(`${this.base}${path}`, init);
  }

  async call<T>(method: string, path: string, area: Area, body?: CallBody, anonymous = false): Promise<T> {
    const token = anonymous ? undefined : this.session.token;
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body?.writeId) headers['x-write-id'] = body.writeId;
    let payload: BodyInit | undefined;
    if (body?.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body?.bytes) {
      headers['content-type'] = body.contentType ?? 'application/octet-stream';
      payload = body.bytes;
    }
    let response: Response;
    try {
      response = await this.fetch(path, { method, headers, body: payload });
    } catch (error) {
      throw networkError(NETWORK_CODES[area], error);
    }
    const data = (await response.json().catch(() => ({}))) as { code?: string; error?: string };
    if (response.ok) return data as T;
    // The server no longer knows this session (revoked, reset): this device is signed out.
    if (data.code === 'auth/invalid-user-token' && token && this.session.token === token) this.session.set(null);
    throw new BackendError(data.code ?? `http-${response.status}`, data.error ?? `request failed (${response.status})`);
  }
}
