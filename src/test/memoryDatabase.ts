import type { DatabasePort, DbRef } from '@/platform/backend';

type Tree = Record<string, unknown>;
const split = (path: string) => path.split('/').filter(Boolean);

/**
 * A database in memory for screen-model tests: one-time reads and writes on a plain JSON tree, no
 * rules, no live lists. `writes` records what was asked, in order; `refuse` makes the next writes fail.
 */
export class MemoryDatabase implements DatabasePort {
  tree: Tree;
  writes: Array<{ op: 'set' | 'update'; path: string; value: unknown }> = [];
  refuse: Error | null = null;

  constructor(initial: Tree = {}) {
    this.tree = structuredClone(initial);
  }

  read(path: string): unknown {
    let node: unknown = this.tree;
    for (const key of split(path)) node = node !== null && typeof node === 'object' ? (node as Tree)[key] : undefined;
    return node === undefined ? null : structuredClone(node);
  }

  ref(path = ''): DbRef {
    const p = split(path).join('/');
    const write = async (op: 'set' | 'update', value: unknown, apply: () => void) => {
      this.writes.push({ op, path: p, value });
      if (this.refuse) throw this.refuse;
      apply();
    };
    return {
      path: p,
      key: p === '' ? null : p.slice(p.lastIndexOf('/') + 1),
      child: (rel) => this.ref(`${p}/${rel}`),
      once: async () => this.read(p),
      set: (value) => write('set', value, () => this.put(p, value)),
      update: (fields) => write('update', fields, () => Object.entries(fields).forEach(([rel, v]) => this.put(`${p}/${rel}`, v))),
      remove: () => write('set', null, () => this.put(p, null)),
      push: () => {
        throw new Error('push is not part of this fake');
      },
      listen: () => {
        throw new Error('listen is not part of this fake');
      },
    };
  }

  private put(path: string, value: unknown): void {
    const keys = split(path);
    if (keys.length === 0) {
      this.tree = (value ?? {}) as Tree;
      return;
    }
    let node = this.tree;
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Tree;
    const last = keys[keys.length - 1];
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
  }
}
