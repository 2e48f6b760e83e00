/*
 * Runs backup and restore against real servers in processes of their own, and judges a restored
 * folder by starting a server on it and reading the data back over HTTP. The first suite records
 * when each write was acknowledged and compares those times with the start of the backup. The
 * others build hostile or foreign archives by hand, and check file owners and modes, partly by
 * running the server as another user. Each folder used is a new temp directory, so the tests share
 * only the list of servers to stop at the end.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { pushKeys } from '../../src/platform/backend.ts';
import { archiveName, backup, restore } from '../../server/backup.ts';
import { readList } from '../backend/helpers.ts';
import { freePort } from '../freePort.ts';
import { startServerProcess, type ServerProcess } from '../serverProcess.ts';

const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `ventrel-${name}-`));
const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/**
 * Each server started is kept here so that one left up by a failed test is still stopped. Tests
 * also stop servers themselves, so `stop()` is called twice on those and has to bear it.
 */
const running: ServerProcess[] = [];
afterAll(() => Promise.all(running.map((server) => server.stop())));

/** The real server in a process of its own, so its writes go on while this process backs up. */
async function startServer(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  // The writers below upload far more files than one reader's account may keep.
  const server = await startServerProcess({ port: await freePort(), dataDir, env: { STORAGE_MAX_FILES_PER_ACCOUNT: '100000', STORAGE_MAX_BYTES_PER_ACCOUNT: String(2 ** 40) } });
  running.push(server);
  return { url: server.url, stop: () => server.stop('SIGTERM') };
}

/** Small real JPEG pictures, each one different. */
async function pictures(count: number): Promise<Buffer[]> {
  // The red value alone tells pictures apart up to 256 of them; after that the colours repeat. For
  // i = 40 the background is r 40, g 280 % 256 = 24, b 520 % 256 = 8.
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({ create: { width: 64, height: 64, channels: 3, background: { r: i % 256, g: (i * 7) % 256, b: (i * 13) % 256 } } })
        .jpeg({ quality: 90 })
        .toBuffer(),
    ),
  );
}

describe('a backup taken while the server writes', () => {
  it('restores into a fresh data folder with every write acknowledged before it began', async () => {
    const dataDir = tmp('backup-live');
    const server = await startServer(dataDir);
    const signUp = await fetch(`${server.url}/backend/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'arquivo@ventrel.test', password: 'segredo1' }) });
    const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
    const auth = { authorization: `Bearer ${token}` };
    // Messages carry the writer's stored name.
    const record = { displayName: 'Arquivo', photoURL: '', uid: user.uid, email: 'arquivo@ventrel.test', inscricao: 0, nivel: 'fiel', fbSign: false, fb_UserId: '', notifications: true };
    expect((await fetch(`${server.url}/backend/db/usuarios/${user.uid}`, { method: 'PUT', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ value: record }) })).status).toBe(200);
    const nextKey = pushKeys();
    const pics = await pictures(120);

    /** Every write with the moment its acknowledgement arrived (Infinity while none did). */
    const messages = new Map<string, { text: string; ackedAt: number }>();
    // Keyed by object name, since each name is uploaded once. The avatar below has one name and
    // many contents, so its versions go in an array instead, in the order they were sent.
    const uploads = new Map<string, { hash: string; ackedAt: number }>();
    const avatarVersions: Array<{ hash: string; ackedAt: number }> = [];
    // The writers look at this flag only between writes, so a write under way when it turns true
    // is still finished and acknowledged.
    let stop = false;
    let n = 0;
    const writeMessage = async () => {
      const key = nextKey();
      // `++n` runs before the first await, so the concurrent chat writers never share a number.
      // The tail varies the length: message 299 ends in 299 letters, message 300 in none, message
      // 301 in one.
      const text = `mensagem ${++n} ${'ã'.repeat(n % 300)}`;
      // Noted before the request goes out: the backup may catch a message whose reply has not
      // arrived yet, and the later check for messages nobody sent would otherwise report it.
      messages.set(key, { text, ackedAt: Infinity });
      const reply = await fetch(`${server.url}/backend/db/chat/${key}`, { method: 'PUT', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ value: { nome: 'Arquivo', uid: user.uid, time: Date.now(), mensagem: text } }) });
      expect(reply.status).toBe(200);
      // Taken in this process on the same monotonic clock as `began` and `ended`, so the times can
      // be compared directly.
      messages.get(key)!.ackedAt = performance.now();
    };
    const upload = async (name: string, body: Buffer) => {
      const reply = await fetch(`${server.url}/backend/storage/o/${name}`, { method: 'PUT', headers: { ...auth, 'content-type': 'image/jpeg' }, body: new Uint8Array(body) });
      expect(reply.status).toBe(200);
      return performance.now();
    };
    const chatWriter = async () => {
      while (!stop) await writeMessage();
    };
    const uploader = async () => {
      for (let i = 0; !stop; i++) {
        const name = `avatars/${user.uid}/foto-${i}.jpg`;
        // Contents come round again after 120 uploads, but the names go on counting, so no upload
        // replaces another.
        const body = pics[i % pics.length];
        uploads.set(name, { hash: sha(body), ackedAt: Infinity });
        uploads.get(name)!.ackedAt = await upload(name, body);
      }
    };
    // One name replaced again and again: each replacement removes the file the last one named.
    const replacer = async () => {
      for (let i = 0; !stop; i++) {
        // 31 shares no factor with 120, so the step visits all 120 pictures before one returns,
        // and neighbouring versions always differ: 0, 31, 62, 93, then 124 % 120 = 4.
        const body = pics[(i * 31) % pics.length];
        const version = { hash: sha(body), ackedAt: Infinity };
        avatarVersions.push(version);
        // Each replacement waits for the one before, so acknowledgement times rise along the
        // array. The search for the last version before the backup relies on that.
        version.ackedAt = await upload(`avatars/${user.uid}/atual.jpg`, body);
      }
    };

    // Enough in the database and the uploads that the backup takes a while, then writers throughout it.
    for (let i = 0; i < 800; i++) await writeMessage();
    // Started but not awaited here: the loops end only once `stop` is true, so waiting now would
    // hang.
    const writers = Promise.all([chatWriter(), chatWriter(), chatWriter(), uploader(), replacer()]);
    // Start the backup only once every kind of write has been acknowledged at least once, however slow the machine.
    const acked = () => avatarVersions.some((v) => v.ackedAt < Infinity) && [...uploads.values()].some((w) => w.ackedAt < Infinity);
    while (!acked()) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    // Read before `backup` is called, so a write acknowledged earlier than this was finished
    // before the backup could look at anything.
    const began = performance.now();
    const { archive } = await backup(dataDir, tmp('backup-out'));
    const ended = performance.now();
    // The writers go on a little past the end of the backup, so there are also writes that came
    // too late for it.
    await new Promise((r) => setTimeout(r, 200));
    // The order matters: raise the flag, let the last writes finish, then stop the server.
    // Stopping it first would break requests still under way and fail the writers' own status
    // checks.
    stop = true;
    await writers;
    await server.stop();

    // Iterating a Map gives [key, write] pairs, which are kept whole so the checks can name what
    // was lost. A write with no acknowledgement has Infinity and falls out.
    const ackedBefore = <T extends { ackedAt: number }>(all: Iterable<[string, T]>) => [...all].filter(([, w]) => w.ackedAt < began);
    const during = [...messages.values()].filter((w) => w.ackedAt > began && w.ackedAt < ended).length;
    // The backup really ran among writes.
    expect(during).toBeGreaterThan(0);

    // `data` does not exist yet inside the new temp directory, so the restore has to make it.
    const restoredDir = path.join(tmp('backup-restore'), 'data');
    await restore(archive, restoredDir);
    const again = await startServer(restoredDir);
    try {
      const chat = await readList<{ mensagem: string }>(again.url, 'chat', token);
      // A missing message gives undefined here and counts as lost, just like one whose text has
      // changed. Comparing the filtered list with an empty one makes a failure print the lost
      // entries.
      const lost = ackedBefore(messages).filter(([key, w]) => chat[key]?.mensagem !== w.text);
      expect(lost).toEqual([]);
      // Nothing in it that was not sent, or sent otherwise.
      expect(Object.entries(chat).filter(([key, m]) => messages.get(key)?.text !== m.mensagem)).toEqual([]);

      for (const [name, w] of ackedBefore(uploads)) {
        const reply = await fetch(`${again.url}/backend/storage/o/${name}`);
        // The name is part of the comparison so that a failure says which upload is missing or
        // damaged.
        expect([name, reply.status, sha(Buffer.from(await reply.arrayBuffer()))]).toEqual([name, 200, w.hash]);
      }
      // The replaced picture is whole: the last version acknowledged before the backup or a later one.
      const lastBefore = avatarVersions.findLastIndex((v) => v.ackedAt < began);
      const avatar = await fetch(`${again.url}/backend/storage/o/avatars/${user.uid}/atual.jpg`);
      expect(avatar.status).toBe(200);
      const hash = sha(Buffer.from(await avatar.arrayBuffer()));
      expect(avatarVersions.slice(lastBefore).map((v) => v.hash)).toContain(hash);
    } finally {
      await again.stop();
    }
  }, 120_000);
});

describe('a restore', () => {
  /** An archive holding the given entries: files by content, or links. */
  async function archiveOf(entries: Record<string, string | { link: string }>, options: { preservePaths?: boolean } = {}): Promise<string> {
    const stage = tmp('archive-stage');
    for (const [name, content] of Object.entries(entries)) {
      // Entries are laid out one level down, in `inner`, so `../fora.txt` lands in the stage
      // folder and still inside this test's own temp directory.
      const file = path.join(stage, 'inner', name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      if (typeof content === 'string') fs.writeFileSync(file, content);
      else fs.symlinkSync(content.link, file);
    }
    const archive = path.join(tmp('archive'), archiveName(new Date()));
    // Entries are listed by name rather than as a folder, so the archive holds exactly the given
    // paths, the one with `..` among them.
    await tar.create({ gzip: true, file: archive, cwd: path.join(stage, 'inner'), preservePaths: options.preservePaths }, Object.keys(entries));
    return archive;
  }

  it.each([
    ['a path out of the folder', { 'ventrel.db': 'x', '../fora.txt': 'x' }, /not a backup of this server.*fora/],
    ['a link', { 'ventrel.db': 'x', 'backend-files/0123456789abcdef0123456789abcdef': { link: '/etc/passwd' } }, /not a backup of this server/],
    ['a file of another kind', { 'ventrel.db': 'x', 'leia-me.txt': 'x' }, /not a backup of this server.*leia-me/],
    // An upload's name and nothing after it: no suffix, no shorter or longer name.
    ['an upload name with a suffix', { 'ventrel.db': 'x', 'backend-files/0123456789abcdef0123456789abcdef.sh': 'x' }, /not a backup of this server.*abcdef\.sh/],
    ['an upload name one letter short', { 'ventrel.db': 'x', 'backend-files/0123456789abcdef0123456789abcde': 'x' }, /not a backup of this server/],
    ['no database', { 'backend-files/0123456789abcdef0123456789abcdef': 'x' }, /holds no database/],
    ['a database that is not one', { 'ventrel.db': 'nada disso é SQLite, mas é longo o bastante para ser lido como cabeçalho de arquivo.' }, /./],
  ] as [string, Record<string, string | { link: string }>, RegExp][])('refuses an archive with %s, writing nothing', async (_case, entries, reason) => {
    // The last case accepts any message (`/./`), since it only matters that a file which is no
    // database is refused.
    const archive = await archiveOf(entries, { preservePaths: true });
    const parent = tmp('restore-target');
    const target = path.join(parent, 'data');
    await expect(restore(archive, target)).rejects.toThrow(reason);
    // Looking at the parent rather than the target covers more: it shows that `data` was not
    // created and that `../fora.txt`, which would land beside it, was not written either.
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it('never writes over a data folder that holds anything', async () => {
    const source = tmp('restore-source');
    // One start and stop is enough to leave a data folder that can be backed up.
    const server = await startServer(source);
    await server.stop();
    const { archive } = await backup(source, tmp('restore-out'));
    const target = tmp('restore-busy');
    fs.writeFileSync(path.join(target, 'ventrel.db'), 'dados de agora');
    await expect(restore(archive, target)).rejects.toThrow(/not empty/);
    // The refusal alone is not enough: the file already there must also keep its content, which a
    // restore that wrote first and checked later would have replaced.
    expect(fs.readFileSync(path.join(target, 'ventrel.db'), 'utf8')).toBe('dados de agora');
  });
});

describe("restoring for the server's own user", () => {
  // `getuid` does not exist on Windows, where this comes out false and the root-only tests are
  // skipped.
  const asRoot = process.getuid?.() === 0;
  const NOBODY = 65534;
  // The mask drops the file type bits and leaves the permissions: a plain file's 0o100600 becomes
  // 0o600.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  /** A data folder with an account and its avatar, backed up; the server stopped. */
  async function backedUp(): Promise<{ archive: string; email: string; avatar: string; hash: string }> {
    const dataDir = tmp('own-source');
    const server = await startServer(dataDir);
    const email = 'dona@ventrel.test';
    const signUp = await fetch(`${server.url}/backend/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'segredo1' }) });
    const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
    const [picture] = await pictures(1);
    const avatar = `avatars/${user.uid}/foto.jpg`;
    expect((await fetch(`${server.url}/backend/storage/o/${avatar}`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' }, body: new Uint8Array(picture) })).status).toBe(200);
    await server.stop();
    // `backups` does not exist yet, so `backup` creates it, and the 0700 check on the archive's
    // folder depends on that.
    const { archive } = await backup(dataDir, path.join(tmp('own-out'), 'backups'));
    return { archive, email, avatar, hash: sha(picture) };
  }

  /** The same archive with every entry owned by uid 4242, as one made on another machine is. */
  async function foreign(archive: string): Promise<string> {
    const stage = tmp('own-foreign');
    await tar.extract({ file: archive, cwd: stage });
    const entries = ['ventrel.db', 'backend-files', ...fs.readdirSync(path.join(stage, 'backend-files')).map((f) => `backend-files/${f}`)];
    // `chownSync` changes one path and does not descend, so the folder and each file in it are
    // listed. Giving files away takes root, so only tests skipped without root call this.
    for (const entry of entries) fs.chownSync(path.join(stage, entry), 4242, 4242);
    const out = path.join(tmp('own-foreign-out'), archiveName(new Date()));
    await tar.create({ gzip: true, file: out, cwd: stage }, ['ventrel.db', 'backend-files']);
    return out;
  }

  /** The server as user nobody over `dataDir`: whether it starts and serves the restored account. */
  async function serveAsNobody(dataDir: string, check: (url: string) => Promise<void>): Promise<{ started: boolean; output: string }> {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const { spawn } = await import('node:child_process');
    // The environment is given whole, so of this process's variables only PATH reaches the server.
    // The working directory is the project root, against which `server/server.ts` is resolved.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      uid: NOBODY,
      gid: NOBODY,
      env: { PATH: process.env.PATH, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', LOG_LEVEL: 'error', RATE_LIMITS: 'off', PASSWORD_HASH_COST: '10' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // Listening from the start means the exit is not missed when the server gives up early; the
    // wait in `finally` then ends at once.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      for (const deadline = Date.now() + 20_000; Date.now() < deadline; ) {
        // An exit of its own counts as a refusal to start, and the output collected so far says
        // why.
        if (child.exitCode !== null) return { started: false, output };
        // A refused connection and an unhealthy answer both come out as false, so the loop tries
        // again until the deadline.
        const up = await fetch(`${url}/healthz`).then((r) => r.ok, () => false);
        if (up) {
          await check(url);
          return { started: true, output };
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      // A server that neither exits nor answers within 20 seconds is an error rather than
      // `started: false`, so a hang cannot pass for the refusal one test expects.
      throw new Error(`the server did not start: ${output}`);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }

  it('writes backups for their owner only (0600, in a folder of 0700 when it makes one)', async () => {
    const { archive } = await backedUp();
    expect(mode(archive)).toBe(0o600);
    expect(mode(path.dirname(archive))).toBe(0o700);
  });

  it.skipIf(!asRoot)("never keeps the archive's owner: the files are the restorer's, with the server's modes (needs root)", async () => {
    const archive = await foreign((await backedUp()).archive);
    const target = path.join(tmp('own-plain'), 'data');
    const { owner } = await restore(archive, target);
    // The target did not exist and no owner was named, so the owner is the user running the
    // restore, here root, and not the archive's 4242.
    expect(owner.uid).toBe(0);
    const files = [target, path.join(target, 'ventrel.db'), path.join(target, 'backend-files'), ...fs.readdirSync(path.join(target, 'backend-files')).map((f) => path.join(target, 'backend-files', f))];
    // The target, the database, the uploads folder and the one avatar. The count keeps the
    // comparison below from passing over an incomplete listing.
    expect(files.length).toBe(4);
    expect(files.map((f) => [path.basename(f), fs.statSync(f).uid, fs.statSync(f).gid, mode(f)])).toEqual(files.map((f) => [path.basename(f), 0, 0, fs.statSync(f).isDirectory() ? 0o700 : 0o600]));
  });

  it.skipIf(!asRoot)('restores for a server run as another user: --owner, or the empty folder it owns (needs root)', async () => {
    const source = await backedUp();
    const archive = await foreign(source.archive);
    const servesTheAccount = async (url: string) => {
      const signIn = await fetch(`${url}/backend/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: source.email, password: 'segredo1' }) });
      expect(signIn.status).toBe(200);
      const picture = await fetch(`${url}/backend/storage/o/${source.avatar}`);
      expect([picture.status, sha(Buffer.from(await picture.arrayBuffer()))]).toEqual([200, source.hash]);
    };

    // As root with nothing said, the files are root's, and a server run as nobody cannot open them.
    const asRootDir = path.join(tmp('own-root'), 'data');
    // `mkdtemp` makes folders of mode 0700, which nobody could not enter. Opening the parent
    // leaves the owner and modes of the restored files as the reason for the refusal.
    fs.chmodSync(path.dirname(asRootDir), 0o755);
    await restore(archive, asRootDir);
    const refused = await serveAsNobody(asRootDir, async () => {});
    expect(refused.started).toBe(false);
    expect(refused.output).toMatch(/SQLITE_CANTOPEN|EACCES|permission denied/i);

    // npm run restore -- --owner nobody ARCHIVE
    const byName = path.join(tmp('own-named'), 'data');
    fs.chmodSync(path.dirname(byName), 0o755);
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/restore.ts', '--owner', 'nobody', archive], { cwd: path.resolve(import.meta.dirname, '../..'), env: { PATH: process.env.PATH, DATA_DIR: byName }, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain(`owned by uid ${NOBODY}`);
    // Holds where the system's user `nobody` has the uid in NOBODY, since the script is given the
    // name and the test compares the number.
    expect(fs.statSync(path.join(byName, 'ventrel.db')).uid).toBe(NOBODY);
    expect((await serveAsNobody(byName, servesTheAccount)).started).toBe(true);

    // Into the empty folder the service's user owns: its owner, with nothing said.
    const owned = path.join(tmp('own-folder'), 'data');
    fs.chmodSync(path.dirname(owned), 0o755);
    // An existing folder is accepted as long as it is empty, and its owner then decides who gets
    // the files.
    fs.mkdirSync(owned);
    fs.chownSync(owned, NOBODY, NOBODY);
    expect((await restore(archive, owned)).owner).toEqual({ uid: NOBODY, gid: NOBODY });
    expect((await serveAsNobody(owned, servesTheAccount)).started).toBe(true);
  }, 120_000);
});
