/*
 * Serves database reads, writes and live listeners from one nested object held in memory. Handles
 * made by `ref` hold only a path, so all of them share that tree, and a write through one is seen
 * through the others. A write is logged, then refused or applied, then announced to the open
 * watches before its promise settles. Listeners hear only differences, found by comparing JSON
 * text with what they were last told.
 */
import { compareKeys, type ChildListListener, type DatabasePort, type DbRef } from '@/platform/backend';

type Tree = Record<string, unknown>;
/**
 * Empty segments are dropped, so '/a//b/' and 'a/b' name the same node and '' is the root.
 */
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
    // A step through a missing or primitive node gives undefined and the walk goes on, so a path
    // that is too deep ends as null instead of throwing.
    for (const key of split(path)) node = node !== null && typeof node === 'object' ? (node as Tree)[key] : undefined;
    return node === undefined ? null : structuredClone(node);
  }

  ref(path = ''): DbRef {
    const p = split(path).join('/');
    // The push comes before the refusal, so a refused write still shows in `writes` while the tree
    // and the listeners stay untouched. Being async, it turns the throw into a rejected promise.
    // `refuse` stays in force until it is set back to null.
    const write = async (op: 'set' | 'update', value: unknown, apply: () => void) => {
      this.writes.push({ op, path: p, value });
      if (this.refuse) throw this.refuse;
      apply();
      this.notify();
    };
    return {
      path: p,
      key: p === '' ? null : p.slice(p.lastIndexOf('/') + 1),
      child: (rel) => this.ref(`${p}/${rel}`),
      once: async () => this.read(p),
      page: async (count, before) => {
        const all = this.children(p).sort((a, b) => compareKeys(a.key, b.key));
        // `before` is exclusive. With children a, b, c, d in key order, count 2 and before 'd',
        // end is 3 and start is 1: the page is b and c, and atStart is false.
        const end = before === undefined ? all.length : all.filter((c) => compareKeys(c.key, before) < 0).length;
        const start = Math.max(0, end - count);
        return { children: all.slice(start, end), atStart: start === 0 };
      },
      set: (value) => write('set', value, () => this.put(p, value)),
      // The fields are all put before the single notify, so listeners never see half an update. A
      // field name may itself be a path with slashes.
      update: (fields) => write('update', fields, () => Object.entries(fields).forEach(([rel, v]) => this.put(`${p}/${rel}`, v))),
      // Logged as a 'set' of null, so a test looks for that in `writes`.
      remove: () => write('set', null, () => this.put(p, null)),
      push: () => {
        throw new Error('push is not part of this fake');
      },
      // The value, at once and after every write that changes it.
      watch: (listener) => {
        const watch = { path: p, listener, last: undefined as string | undefined };
        const tell = () => {
          const text = JSON.stringify(this.read(p));
          // `last` starts undefined, which no JSON text equals, so the first call reports even a
          // missing value, as null.
          if (text === watch.last) return;
          watch.last = text;
          listener.changed(this.read(p));
        };
        this.valueWatches.push({ tell });
        const entry = this.valueWatches.at(-1)!;
        // Deferred so that the caller holds its stop handle before the first report; a watch
        // stopped by then stays silent.
        queueMicrotask(() => this.valueWatches.includes(entry) && tell());
        return { stop: () => void (this.valueWatches = this.valueWatches.filter((w) => w !== entry)) };
      },
      // A live list of the children's keys and values: all of them at once, then what each write adds or removes.
      listen: (listener) => {
        const watch = { path: p, listener, known: new Map<string, string>() };
        this.watches.push(watch);
        queueMicrotask(() => {
          if (!this.watches.includes(watch)) return;
          const children = this.children(p);
          // What is loaded here is the baseline that `notify` compares later writes with.
          for (const c of children) watch.known.set(c.key, JSON.stringify(c.value));
          listener.loaded(children, true);
        });
        return {
          stop: () => void (this.watches = this.watches.filter((w) => w !== watch)),
          earlier: async () => 0,
        };
      },
    };
  }

  private watches: Array<{ path: string; listener: ChildListListener; known: Map<string, string> }> = [];
  private valueWatches: Array<{ tell: () => void }> = [];
  /** How many value watches are open. */
  get watching(): number {
    return this.valueWatches.length;
  }

  private children(path: string) {
    const node = this.read(path);
    return node !== null && typeof node === 'object' ? Object.entries(node as Tree).map(([key, value]) => ({ key, value })) : [];
  }

  /** Tells the live lists what a write changed among their children. */
  private notify(): void {
    for (const watch of [...this.valueWatches]) watch.tell();
    for (const watch of this.watches) {
      const now = new Map(this.children(watch.path).map((c) => [c.key, c]));
      // Runs over a copy of the keys because the loop deletes from the map. Removals are told
      // before additions and changes.
      for (const key of [...watch.known.keys()]) {
        if (now.has(key)) continue;
        watch.known.delete(key);
        watch.listener.removed(key);
      }
      for (const [key, child] of now) {
        const text = JSON.stringify(child.value);
        const known = watch.known.get(key);
        if (known === text) continue;
        watch.known.set(key, text);
        if (known === undefined) watch.listener.added(child, null);
        else watch.listener.changed(child, null);
      }
    }
  }

  private put(path: string, value: unknown): void {
    const keys = split(path);
    if (keys.length === 0) {
      this.tree = (value ?? {}) as Tree;
      return;
    }
    let node = this.tree;
    // Missing or null parents become objects on the way down.
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Tree;
    const last = keys[keys.length - 1];
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
  }
}
