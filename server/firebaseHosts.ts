/**
 * What the page policy must admit for a Firebase build's realtime database, besides its WebSocket
 * (connect-src admits wss: already).
 *
 * When the WebSocket fails once, the Firebase SDK falls back to long polling for good: it writes a
 * hidden frame and adds `<script src="https://<host>/.lp?...">` tags to it, and opens a frame on
 * `https://<host>/.lp?...` to say goodbye. So script-src and frame-src need the database's host. And
 * the service answers the first connection with the host of the server that holds the database
 * (an "s-..." host in the same domain), which the SDK keeps and connects to from then on; a policy
 * cannot name "s-*", so those are admitted as "*." of the database's own domain, and no wider.
 */

/** The hosts a Realtime Database lives on: `<name>.firebaseio.com`, `<name>.<region>.firebasedatabase.app`. */
const DATABASE_HOST = /^[a-z0-9-]+\.((?:firebaseio\.com)|(?:[a-z0-9-]+\.firebasedatabase\.app))$/;

/**
 * The script and frame sources for the Firebase databases among the build's origins (the build
 * lists its database there); none for a build without one. Only https origins on the service's own
 * domains count: nothing the build names otherwise ever reaches script-src.
 */
export function firebaseDatabaseSources(buildOrigins: readonly string[]): string[] {
  const sources = new Set<string>();
  for (const origin of buildOrigins) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      continue;
    }
    const host = DATABASE_HOST.exec(url.host);
    if (url.protocol !== 'https:' || url.origin !== origin || !host) continue;
    sources.add(origin);
    sources.add(`https://*.${host[1]}`);
  }
  return [...sources];
}
