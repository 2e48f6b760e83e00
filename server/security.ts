import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from './types.ts';
import { FIRST_THEME_SCRIPT } from '../src/shared/firstTheme.ts';
import { firebaseDatabaseSources } from './firebaseHosts.ts';

/** The one inline script the app's pages may run: the theme written into home's page (server/homePage.ts). */
const FIRST_THEME_HASH = `'sha256-${crypto.createHash('sha256').update(FIRST_THEME_SCRIPT).digest('base64')}'`;

/**
 * Security headers for every reply, and a Content-Security-Policy for the app's own pages.
 *
 * The app's page loads only its own built files: no inline or outside script ever runs. Ionic and
 * Leaflet set style attributes and inline styles on their elements, so styles may be inline. Post
 * pictures and the advertisement come from whichever news site the app is built for, so any https
 * picture is allowed; so are the calls to that site, the backend (its own server or Firebase) and
 * live lists over WebSocket. The addresses the build names (its news site, server, ads, map tiles)
 * are admitted by name whatever their scheme, so a news site on plain http works too; the build
 * lists them in build-addresses.json beside its page. Frames are the video players that the markup
 * sanitizer keeps.
 *
 * Pages of the server that set their own, stricter policy (outbox, reset page, feed bodies, stored
 * objects) keep it.
 */

/** The players that src/content/sanitize.ts lets through in post markup. */
export const VIDEO_FRAMES = ['https://www.youtube.com', 'https://youtube.com', 'https://www.youtube-nocookie.com', 'https://youtube-nocookie.com', 'https://player.vimeo.com'];

/** The file beside the built page that names the outside origins the build loads from. */
export const BUILD_ADDRESSES_FILE = 'build-addresses.json';

/** The origins named by the build in `appDir`; none when there is no build or no such file. */
export function readBuildOrigins(appDir: string): string[] {
  if (!appDir) return [];
  let text: string;
  try {
    text = fs.readFileSync(path.join(appDir, BUILD_ADDRESSES_FILE), 'utf8');
  } catch {
    return [];
  }
  let listed: unknown;
  try {
    listed = (JSON.parse(text) as { origins?: unknown }).origins;
  } catch (error) {
    throw new Error(`${path.join(appDir, BUILD_ADDRESSES_FILE)} is not JSON: rebuild the app`, { cause: error });
  }
  const origins: string[] = [];
  for (const item of Array.isArray(listed) ? listed : []) {
    // Only plain origins reach the header: nothing that could end a directive or widen it.
    if (typeof item !== 'string') continue;
    try {
      const url = new URL(item);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === item) origins.push(item);
    } catch {
      // not an address
    }
  }
  return origins;
}

export function appContentSecurityPolicy(publicUrl: string, buildOrigins: readonly string[] = []): string {
  const own: string[] = [];
  for (const address of [publicUrl, ...buildOrigins]) {
    try {
      const origin = new URL(address).origin;
      own.push(origin, origin.replace(/^http/, 'ws'));
    } catch {
      // No usable public address: 'self' alone covers a page served at its own address.
    }
  }
  const pages = own.filter((origin) => origin.startsWith('http'));
  // The Firebase database's long polling: its scripts and frames (see firebaseHosts.ts).
  const database = firebaseDatabaseSources(buildOrigins);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", FIRST_THEME_HASH, ...database],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...pages],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', 'https:', ...pages],
    'connect-src': ["'self'", ...own, 'https:', 'wss:'],
    'frame-src': [...VIDEO_FRAMES, ...database],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Browser features the app uses: the map asks for the position; nothing else is needed. */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=(), serial=(), bluetooth=(), midi=(), browsing-topics=()';

const EVERY_REPLY: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

async function securityPlugin(app: FastifyInstance, opts: PluginOptions): Promise<void> {
  const policy = appContentSecurityPolicy(opts.settings.publicUrl, readBuildOrigins(opts.settings.appDir));
  const https = opts.settings.publicUrl.startsWith('https://');
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(EVERY_REPLY)) if (!reply.hasHeader(name)) reply.header(name, value);
    if (https && !reply.hasHeader('strict-transport-security')) reply.header('strict-transport-security', 'max-age=15552000');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
      if (!reply.hasHeader('permissions-policy')) reply.header('permissions-policy', PERMISSIONS_POLICY);
    }
    return payload;
  });
}

export default fp(securityPlugin, { name: 'security-headers' });
