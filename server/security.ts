import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from './types.ts';
import { FIRST_THEME_SCRIPT } from '../src/shared/firstTheme.ts';
import { VIDEO_ORIGINS } from '../src/shared/videoHosts.ts';
import { firebaseDatabaseSources } from './firebaseHosts.ts';

/** The one inline script the app's pages may run: the theme written into home's page (server/homePage.ts). */
const FIRST_THEME_HASH = `'sha256-${crypto.createHash('sha256').update(FIRST_THEME_SCRIPT).digest('base64')}'`;

/**
 * Security headers for every reply (helmet), with the app's Content-Security-Policy.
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
 * objects) keep it: helmet writes its headers as a request arrives, and a route's own replace them.
 */

/** The players that src/content/sanitize.ts lets through in post markup (one list, in src/shared). */
export const VIDEO_FRAMES = VIDEO_ORIGINS;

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

/**
 * The app's policy, directive by directive: the one place its source lists are made. A source a
 * feature needs goes into its list here (the Firebase database's hosts come from firebaseHosts.ts).
 */
export function appPolicyDirectives(publicUrl: string, buildOrigins: readonly string[] = []): Record<string, string[]> {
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
  return Object.fromEntries(Object.entries(directives).map(([name, sources]) => [name, [...new Set(sources)]]));
}

/** The policy as its header says it. */
export function appContentSecurityPolicy(publicUrl: string, buildOrigins: readonly string[] = []): string {
  return Object.entries(appPolicyDirectives(publicUrl, buildOrigins))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Browser features the app uses: the map asks for the position; nothing else is needed. */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=(), serial=(), bluetooth=(), midi=(), browsing-topics=()';

async function securityPlugin(app: FastifyInstance, opts: PluginOptions): Promise<void> {
  const https = opts.settings.publicUrl.startsWith('https://');
  // Built once: the Fastify wrapper of helmet builds its middleware (and parses the policy) anew
  // for every request, a measurable share of a cached news reply's cost.
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicyDirectives(opts.settings.publicUrl, readBuildOrigins(opts.settings.appDir)) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // Pictures, posts and the backend are read from other origins (the phone app's, a browser build's).
    crossOriginResourcePolicy: false,
    // Only a server reached over https may ask browsers to come back over https alone.
    hsts: https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
  app.addHook('onRequest', (request, reply, done) => headers(request.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined)));
  // helmet has no Permissions-Policy: the app's pages get it here.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') && !reply.hasHeader('permissions-policy')) reply.header('permissions-policy', PERMISSIONS_POLICY);
    return payload;
  });
}

export default fp(securityPlugin, { name: 'security-headers' });
