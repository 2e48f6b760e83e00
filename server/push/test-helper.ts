/*
 * Boots the full server in-process on a data folder and gives a test the means to publish posts
 * into that folder and to tear it all down. Publishing is handed the folder and the settings, not
 * the running app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { readSettings, type ServerSettings } from '../settings.ts';
import { buildSite } from '../news/site.ts';
import { publishNewsroomPost, readNewsroomEntries, withNewsroomPosts, type NewsroomEntry } from '../news/newsroom.ts';
import type { PushParts } from './index.ts';

export interface PushApp {
  app: FastifyInstance;
  settings: ServerSettings;
  dataDir: string;
  /** Publishes on the sample site, as `npm run news:publish` does. */
  publish(title: string, category: string, options?: { breaking?: boolean; text?: string }): NewsroomEntry;
  close(): Promise<void>;
}

/** The whole server on a throw-away data folder, with no push timers unless asked: the test drives look() and work(). */
export async function bootPush(env: Record<string, string> = {}, parts: PushParts = {}, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-push-'))): Promise<PushApp> {
  // `env` comes last, so it overrides these defaults; a DATA_DIR in it would part the server from
  // `dataDir`, which publish and close keep using.
  const settings = readSettings({ DATA_DIR: dataDir, APP_DIR: '', RATE_LIMITS: 'off', ...env });
  const app = await buildApp(settings, {}, { push: { timers: false, ...parts } });
  await app.ready();
  return {
    app,
    settings,
    dataDir,
    // Entries are read from disk again on each call, so the site passed along reflects the folder
    // as it is now.
    publish: (title, category, options = {}) =>
      publishNewsroomPost(
        dataDir,
        { title, text: options.text ?? 'Texto da notícia publicada pela redação para os leitores da cidade.', category, breakingTag: options.breaking ? settings.push.breakingCategory : undefined },
        withNewsroomPosts(buildSite(settings.publicUrl, new Date()), readNewsroomEntries(dataDir)),
      ),
    close: async () => {
      await app.close();
      // This deletes a folder the caller passed in too: to boot again on the same data, close only
      // `app`.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
