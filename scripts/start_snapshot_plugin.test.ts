/*
 * Drives the plugin's index.html hook directly, without running Vite. The boot script is also
 * compiled from its real source and run against a fake window, while the page tests feed a tiny
 * HTML string and made-up bundle file names through the handler and look at the build id and where
 * the script lands.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { IndexHtmlTransformContext } from 'vite';
import { bootScript, startSnapshotPlugin } from './start_snapshot_plugin.ts';

const root = resolve(import.meta.dirname, '..');
const HTML = '<!doctype html><html><head><title>t</title></head><body><div id="root"></div></body></html>';

/**
 * Leaving out files gives a context without a bundle, as on the development server.
 */
async function transform(filename: string, files?: string[]): Promise<string> {
  const hook = startSnapshotPlugin(root).transformIndexHtml as unknown as {
    handler: (html: string, context: Partial<IndexHtmlTransformContext>) => Promise<string>;
  };
  const bundle = files === undefined ? undefined : Object.fromEntries(files.map((name) => [name, {}]));
  return hook.handler(HTML, { filename, path: '/index.html', bundle } as Partial<IndexHtmlTransformContext>);
}

const buildOf = (html: string) => /<meta name="app-build" content="([^"]+)"/.exec(html)?.[1];

describe('the start snapshot in index.html', () => {
  it('is a script of its own that, with nothing stored, leaves the page alone', async () => {
    const script = await bootScript(join(root, 'src/platform/start_snapshot_boot.ts'));
    // The script is inlined inside a function, where import or export would be a syntax error.
    expect(script).not.toMatch(/^\s*(import|export|\/\/)/m);
    const getItem = vi.fn(() => null);
    const fakeWindow = { localStorage: { getItem }, document: {}, innerWidth: 390, innerHeight: 844, setTimeout };
    // The parameter named window hides any global one, so the script sees only the fake.
    new Function('window', script)(fakeWindow);
    expect(getItem).toHaveBeenCalledWith('zelvari.start_snapshot.v1');
  });

  it('names the build by its files, and runs right after the root element', async () => {
    const html = await transform(join(root, 'index.html'), ['assets/index-a1.js', 'assets/index-b2.css']);
    expect(buildOf(html)).toMatch(/^[0-9a-f]{16}$/);
    expect(html.indexOf('<meta name="app-build"')).toBeLessThan(html.indexOf('</head>'));
    expect(html).toMatch(/<div id="root"><\/div>\s*<script>\(\(\) => \{/);
    // File names are sorted before hashing, so their order must not matter, while a1 becoming a2
    // must give a new id.
    expect(buildOf(await transform(join(root, 'index.html'), ['assets/index-b2.css', 'assets/index-a1.js']))).toBe(buildOf(html));
    expect(buildOf(await transform(join(root, 'index.html'), ['assets/index-a2.js', 'assets/index-b2.css']))).not.toBe(buildOf(html));
  });

  it('leaves every other page as it is (the test runner’s)', async () => {
    expect(await transform(join(root, 'node_modules/@vitest/browser/tester.html'))).toBe(HTML);
  });
});
