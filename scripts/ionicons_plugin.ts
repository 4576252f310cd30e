// ionicons ships every icon in one module, so the bundler puts all the icons the app uses anywhere
// into the first screen's chunk. Each icon imported from 'ionicons/icons' becomes a module of its
// own here, and lands with the code that draws it.
import * as ionicons from 'ionicons/icons';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
// Imports at the start of a line: the ones the code makes, not a string that mentions one.
const IMPORT = /^import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/gm;

/** `import { a, b as c } from 'ionicons/icons'` as one default import per icon. */
export function splitIconImports(code: string): string | null {
  if (!code.includes('ionicons/icons')) return null;
  let changed = false;
  const out = code.replace(IMPORT, (_whole, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [name, local = name] = part.split(/\s+as\s+/).map((word) => word.trim()) as [string, string?];
        return `import ${local} from '${PREFIX}${name}';`;
      })
      .join(' ');
  });
  return changed ? out : null;
}

export function ioniconsPlugin(): Plugin {
  return {
    name: 'zelvari-ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id)) return null;
      const out = splitIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const icon = (ionicons as Record<string, string>)[name];
      if (icon === undefined) throw new Error(`ionicons has no icon "${name}"`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
