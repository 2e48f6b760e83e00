import zlib from 'node:zlib';
import type { Plugin } from 'vite';

export interface ChunkPart {
  /** A package ("@ionic/core", "dompurify") or an app file ("src/filters.ts"). */
  part: string;
  /** Its share of the chunk's gzip size, from its share of the rendered code. */
  gzipKB: number;
}

export interface ChunkMakeup {
  file: string;
  gzipKB: number;
  parts: ChunkPart[];
}

const partOf = (id: string): string => {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (pkg) return pkg[1];
  return id.replace(`${process.cwd()}/`, '').replace(/\?.*$/, '');
};

/**
 * What the given build files are made of: the build is run again in memory with the same settings and
 * a plugin that reads each chunk's modules (the same input gives the same file names). Used to say
 * what weighs on the first screen when its target is missed.
 */
/** "assets/index-D0Gx-34S.js" → "assets/index.js": the name without its content hash. */
const unhashed = (file: string): string => file.replace(/-[A-Za-z0-9_-]{8}(\.[a-z]+)$/, '$1');

export async function chunkMakeup(files: string[], env: Record<string, string>): Promise<ChunkMakeup[]> {
  const { build } = await import('vite');
  const found = new Map<string, ChunkMakeup>();
  const reader: Plugin = {
    name: 'bench-chunk-makeup',
    generateBundle(_options, bundle) {
      // Same name, or (if the sources changed since the measured build) the same name without hash.
      const chunks = Object.entries(bundle).filter(([, c]) => c.type === 'chunk');
      const match = (file: string): string | null => {
        if (files.includes(file)) return file;
        const same = files.filter((f) => unhashed(f) === unhashed(file));
        const rivals = chunks.filter(([other]) => unhashed(other) === unhashed(file));
        return same.length === 1 && rivals.length === 1 ? same[0] : null;
      };
      for (const [name, chunk] of chunks) {
        const file = match(name);
        if (chunk.type !== 'chunk' || !file) continue;
        const raw = new Map<string, number>();
        let total = 0;
        for (const [id, mod] of Object.entries(chunk.modules)) {
          const length = mod.renderedLength ?? mod.code?.length ?? 0;
          raw.set(partOf(id), (raw.get(partOf(id)) ?? 0) + length);
          total += length;
        }
        const gzipKB = zlib.gzipSync(chunk.code).length / 1024;
        const parts = [...raw].map(([part, length]) => ({ part, gzipKB: total ? (gzipKB * length) / total : 0 })).sort((a, b) => b.gzipKB - a.gzipKB);
        found.set(file, { file, gzipKB, parts });
      }
    },
  };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { write: false }, plugins: [reader] });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  return [...found.values()];
}
