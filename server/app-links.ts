import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { POST_ADDRESS_PATTERN, type AppLinkSettings } from './settings.ts';
import type { PluginOptions } from './types.ts';

/**
 * The files by which Android (Digital Asset Links) and iOS (associated domains) check that this
 * site lets the app open its post addresses. The phone fetches them once per install, over https,
 * with no redirect; they must be served as JSON from the site's own host.
 */

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const ANDROID_PACKAGE = /^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** Refuses settings a phone would reject, naming the setting; null when they are fine. */
export function appLinkProblem(links: AppLinkSettings): string | null {
  if (!ANDROID_PACKAGE.test(links.androidPackage)) return `ANDROID_PACKAGE "${links.androidPackage}" is not a package name (town.ventrel.app)`;
  const bad = links.androidCertFingerprints.find((f) => !FINGERPRINT.test(f));
  if (bad) return `ANDROID_CERT_SHA256 "${bad}" is not a SHA-256 fingerprint (32 pairs of hex digits joined by ":")`;
  if (links.iosAppId && !IOS_APP_ID.test(links.iosAppId)) return `IOS_APP_ID "${links.iosAppId}" is not TEAMID.bundle.id (ABCDE12345.town.ventrel.app)`;
  return null;
}

export function assetLinks(links: AppLinkSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: links.androidPackage, sha256_cert_fingerprints: links.androidCertFingerprints },
    },
  ];
}

export function appleAppSiteAssociation(links: AppLinkSettings): unknown {
  return { applinks: { details: [{ appIDs: [links.iosAppId], components: [{ '/': POST_ADDRESS_PATTERN, comment: 'post addresses' }] }] } };
}

async function appLinksPlugin(app: FastifyInstance, { settings }: PluginOptions): Promise<void> {
  const links = settings.appLinks;
  const problem = appLinkProblem(links);
  if (problem) throw new Error(`App links: ${problem}.`);
  if (links.androidCertFingerprints.length > 0) {
    const body = JSON.stringify(assetLinks(links));
    app.get('/.well-known/assetlinks.json', async (_request, reply) => reply.type('application/json').send(body));
  }
  if (links.iosAppId) {
    const body = JSON.stringify(appleAppSiteAssociation(links));
    app.get('/.well-known/apple-app-site-association', async (_request, reply) => reply.type('application/json').send(body));
  }
}

export default fp(appLinksPlugin, { name: 'ventrel-app-links' });
