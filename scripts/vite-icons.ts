import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

const ICONS = 'ionicons/icons';
const ONE_ICON = '\0ventrel-icon:';

/**
 * Each icon of `ionicons/icons` as a module of its own. That package is one module holding every
 * icon: whichever chunk holds it carries every icon the app draws anywhere (about 4 KB gzip, the
 * start's code at the time). One by one, an icon goes with the code that draws it, and home's code
 * carries home's icons only. The values are the package's own.
 */
export function iconsOneByOne(): Plugin {
  let icons: Record<string, unknown> | null = null;
  const named = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  return {
    name: 'ventrel-icons-one-by-one',
    apply: 'build',
    resolveId: (id) => (id.startsWith(ONE_ICON) ? id : null),
    async load(id) {
      if (!id.startsWith(ONE_ICON)) return null;
      if (!icons) {
        // The package's own module, as the build resolves it (Node cannot import the folder itself).
        const file = (await this.resolve(ICONS))?.id;
        if (!file) throw new Error(`${ICONS} cannot be found`);
        icons = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
      }
      const value = icons[id.slice(ONE_ICON.length)];
      if (typeof value !== 'string') throw new Error(`${ICONS} has no icon "${id.slice(ONE_ICON.length)}"`);
      return `export default ${JSON.stringify(value)};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(ICONS)) return null;
      const rewritten = code.replace(named, (_statement, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/);
            if (!/^\w+$/.test(icon) || !/^\w+$/.test(local)) throw new Error(`${id}: cannot read the icon import "${name}"`);
            return `import ${local} from ${JSON.stringify(ONE_ICON + icon)};`;
          })
          .join(''),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
