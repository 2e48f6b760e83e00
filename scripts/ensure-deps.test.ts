/*
 * Checks that scripts/ensure-deps.sh rebuilds the native SQLite module when Node 26 replaces the
 * Node it was built for. The test lays out a small throwaway project from the repo's installed
 * packages, proves that the module fails to open under Node 26, then runs the script twice: the
 * first run must rebuild and say so in one line, the second must find nothing to do and stay
 * silent. It needs bash and an installed node_modules.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

// Only on the machine's own Node: the runs under other Node versions (scripts/with-node.sh) take
// Node from .tmp/node/, and one rebuild per test run is enough.
const onInstalledNode = !process.execPath.includes(`${path.sep}.tmp${path.sep}node${path.sep}`);

describe('the install check after a switch of Node', () => {
  it.skipIf(!onInstalledNode)("rebuilds better-sqlite3 for the Node that runs, in one line, and only once (the machine's Node → 26)", () => {
    const node26 = execFileSync('bash', [path.join(ROOT, 'scripts/node-dist.sh'), '26'], { cwd: ROOT, encoding: 'utf8' }).trim();
    // A tree of its own, installed as on the machine's Node: the repo's own copy is never touched.
    const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-node-switch-'));
    fs.mkdirSync(path.join(tree, 'scripts'));
    fs.copyFileSync(path.join(ROOT, 'scripts/ensure-deps.sh'), path.join(tree, 'scripts/ensure-deps.sh'));
    const { allowScripts } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { allowScripts: unknown };
    fs.writeFileSync(path.join(tree, 'package.json'), JSON.stringify({ name: 'node-switch', private: true, dependencies: { 'better-sqlite3': '*', bindings: '*' }, allowScripts }));
    fs.writeFileSync(path.join(tree, 'package-lock.json'), '{}');
    const installed = JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules/.package-lock.json'), 'utf8')) as { packages: Record<string, unknown> };
    const packages: Record<string, unknown> = {};
    for (const name of ['better-sqlite3', 'bindings', 'file-uri-to-path']) {
      // The compiled module comes along, since a build for the wrong Node is what the test needs;
      // the intermediate files under build/Release/obj are left out.
      fs.cpSync(path.join(ROOT, 'node_modules', name), path.join(tree, 'node_modules', name), { recursive: true, filter: (file) => !/[\\/]build[\\/]Release[\\/]obj/.test(file) });
      packages[`node_modules/${name}`] = installed.packages[`node_modules/${name}`];
    }
    // Installed after the lock file was written, as npm ci leaves it (npm rebuild reads this list).
    fs.writeFileSync(path.join(tree, 'node_modules/.package-lock.json'), JSON.stringify({ name: 'node-switch', lockfileVersion: 3, requires: true, packages }));
    // A minute ahead, so the list is newer than package-lock.json even though both were written
    // moments apart.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(tree, 'node_modules/.package-lock.json'), later, later);

    const env = { ...process.env, PATH: `${node26}:${process.env.PATH}` };
    // Opens a database in a fresh process, as requiring the package alone doesn't load its
    // compiled part.
    const opens = () => spawnSync(path.join(node26, 'node'), ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: tree, encoding: 'utf8' });
    const before = opens();
    // Without this failure first, a later success would not show that the script rebuilt anything.
    expect(before.status).not.toBe(0);
    expect(before.stderr).toMatch(/NODE_MODULE_VERSION|ERR_DLOPEN_FAILED/);

    const check = () => spawnSync('bash', ['scripts/ensure-deps.sh'], { cwd: tree, env, encoding: 'utf8', timeout: 600_000 });
    const first = check();
    expect(first.stderr).toBe('');
    // The ABI number is asked of the same Node, so the expected line holds for whichever 26
    // release is in use.
    const abi = execFileSync(path.join(node26, 'node'), ['-p', 'process.versions.modules'], { encoding: 'utf8' }).trim();
    expect(first.stdout).toMatch(new RegExp(`^better-sqlite3 was built for another Node: rebuilding it for Node v26\\.[\\d.]+ \\(ABI ${abi}\\)\\n$`));
    expect(first.status).toBe(0);
    expect(opens().status).toBe(0);

    const second = check();
    expect([second.status, second.stdout, second.stderr]).toEqual([0, '', '']);
    fs.rmSync(tree, { recursive: true, force: true });
  }, 600_000);
});
