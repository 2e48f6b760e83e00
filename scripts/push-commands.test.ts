/*
 * Runs the newsroom's publish and push scripts as child processes and checks exit code, output and
 * what they leave on disk. The scripts and the test share one temporary data folder, so the first
 * test's steps build on each other: a post is published, sent again, then listed. The id read from
 * the first output is used in the later steps. No server runs, so nothing queued is delivered.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../test/freePort.ts';
import { openDatabase } from '../server/db.ts';
import { PushStore } from '../server/push/store.ts';

const run = promisify(execFile);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-push-cli-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** One of the newsroom's commands, as `npm run` runs it, on this data folder and a port where no server listens. */
async function command(script: string, args: string[], port: number): Promise<{ code: number; out: string; err: string }> {
  // The promisified execFile rejects on a nonzero exit, and that error carries the exit code and
  // both outputs, so a refused command comes back as a plain result instead of failing the test.
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'silent' } });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

describe("the newsroom's commands", () => {
  it('publish a post, send it again as breaking news, and list it', async () => {
    const port = await freePort();
    const published = await command('scripts/news-publish.ts', ['--title', 'Rua Central fechada', '--text', 'Obras até sexta.', '--category', 'cidade', '--breaking'], port);
    expect(published.code).toBe(0);
    // Without a match this is NaN, which the next check refuses, so the later steps do not run
    // with a bad id.
    const id = Number(/published post (\d+)/.exec(published.out)?.[1]);
    expect(id).toBeGreaterThan(0);
    const entries = JSON.parse(fs.readFileSync(path.join(dataDir, 'newsroom-posts.json'), 'utf8')).posts;
    expect(entries).toEqual([expect.objectContaining({ id, title: 'Rua Central fechada', categories: ['cidade'], tags: ['urgente'] })]);

    // The server is not running: the post was never seen by the watcher, so there is nothing to send again.
    const unseen = await command('scripts/push.ts', ['send', String(id)], port);
    expect(unseen.code).toBe(1);
    expect(unseen.err).toContain(`no post ${id}`);

    // Puts the post among those seen, as the watcher would. The site cannot be read on this port,
    // so send falls back on this stored copy. The database is closed before the next command opens
    // it.
    const db = openDatabase(dataDir);
    new PushStore(db).prime([{ id, title: 'Rua Central fechada', text: 'Obras até sexta.', url: 'http://localhost/rua/', categories: [], tags: [] }]);
    db.close();
    const sent = await command('scripts/push.ts', ['send', String(id)], port);
    expect(sent.code).toBe(0);
    expect(sent.out).toMatch(/queued notification 1 of post \d+ \("Rua Central fechada"\) as breaking news on webpush/);

    const status = await command('scripts/push.ts', ['status'], port);
    expect(status.code).toBe(0);
    // The three zeros are sent, failed and waiting; the channel's state is the word before them.
    expect(status.out).toMatch(new RegExp(`${id}\\s+urgente !\\s+webpush\\s+waiting\\s+0\\s+0\\s+0\\s+Rua Central fechada`));
  }, 60_000);

  // Code 2 is for a command line that cannot be used, and code 1 for a well-formed one that could
  // not be carried out.
  it.each([
    ['an unknown category', 'scripts/news-publish.ts', ['--title', 'X', '--category', 'nenhuma'], 1, 'Unknown category "nenhuma"'],
    ['no title', 'scripts/news-publish.ts', ['--category', 'cidade'], 2, 'usage'],
    ['an unknown option', 'scripts/news-publish.ts', ['--titel', 'X'], 2, 'usage'],
    ['no command', 'scripts/push.ts', [], 2, 'usage'],
    ['a post id that is no number', 'scripts/push.ts', ['send', '12a'], 2, 'usage'],
  ])('refuse %s', async (_name, script, args, code, words) => {
    const result = await command(script, args, await freePort());
    expect(result.code).toBe(code);
    expect(result.err).toContain(words);
  }, 30_000);
});
