import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';

/** The whole server as `npm start` builds it, on a throw-away data folder, by default without the built app. */
export async function bootApp(appDir = ''): Promise<{ app: FastifyInstance; publicUrl: string; close: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-news-'));
  const settings = readSettings({ DATA_DIR: dataDir, APP_DIR: appDir });
  const app = await buildApp(settings);
  await app.ready();
  return {
    app,
    publicUrl: settings.publicUrl,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A decoded reply (an object, or a list for REST collections): tests check it field by field, so a loose type keeps them readable. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type Raw = Record<string, any>;

export async function getJson(app: FastifyInstance, url: string): Promise<{ status: number; headers: Record<string, unknown>; body: Raw & Raw[] }> {
  const reply = await app.inject({ method: 'GET', url });
  return { status: reply.statusCode, headers: reply.headers, body: reply.json() };
}
