// Puts the start's stored picture of the home screen into index.html: a meta element naming the
// build (a picture is shown only by the build that drew it) and src/platform/start_snapshot_boot.ts as
// an inline script at the top of the body, which runs before any of the app's files have loaded.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';
import { BUILD_META_NAME } from '../src/platform/start_snapshot_boot.ts';

/** The boot file as a script of its own: its exports as plain declarations, then the call. */
export async function bootScript(file: string): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
  // Its comments are for its readers, not for every start's parser.
  const body = code.replace(/^export\s+(?=(const|function|let)\b)/gm, '').replace(/^\s*(\/\/.*|\/\*\*.*\*\/)\n/gm, '');
  if (/^\s*(import|export)\b/m.test(body)) throw new Error(`${file} must stand alone: no imports or other exports`);
  return `(() => {\n${body}\nshowStartSnapshot(window, Date.now());\n})();`;
}

export function startSnapshotPlugin(root: string): Plugin {
  const bootFile = join(root, 'src/platform/start_snapshot_boot.ts');
  const indexFile = join(root, 'index.html');
  // The development server's files change under it: each server start is a build of its own.
  let build = `dev-${Date.now().toString(36)}`;
  return {
    name: 'zelvari-start-snapshot',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // Only the app's page: the test runner's pages have no home screen.
        if (context.filename !== indexFile) return html;
        if (context.bundle) {
          // The emitted files' names carry their contents' hashes.
          build = createHash('sha256').update(Object.keys(context.bundle).sort().join('\n')).digest('hex').slice(0, 16);
        }
        const script = (await bootScript(bootFile)).replace(/<\/script/gi, '<\\/script');
        return html
          .replace('</head>', `  <meta name="${BUILD_META_NAME}" content="${build}" />\n  </head>`)
          .replace('<div id="root"></div>', `<div id="root"></div>\n    <script>${script}</script>`);
      },
    },
  };
}
