/**
 * The video players whose https embeds post markup may keep, with the path their players live
 * under: the app's sanitiser lets exactly their iframes through (src/content/sanitize.ts), and the
 * server's page policy admits exactly their frames (server/security.ts).
 */
export const VIDEO_PLAYERS: ReadonlyArray<{ host: string; path: string }> = [
  { host: 'www.youtube.com', path: '/embed/' },
  { host: 'youtube.com', path: '/embed/' },
  { host: 'www.youtube-nocookie.com', path: '/embed/' },
  { host: 'youtube-nocookie.com', path: '/embed/' },
  { host: 'player.vimeo.com', path: '/video/' },
];

/** The players' origins, as a page policy's frame-src lists them. */
export const VIDEO_ORIGINS: readonly string[] = [...new Set(VIDEO_PLAYERS.map(({ host }) => `https://${host}`))];
