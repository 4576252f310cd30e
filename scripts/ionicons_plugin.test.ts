/*
 * Runs splitIconImports on short source strings and compares the whole result, so renamed icons,
 * an import spread over two lines and untouched neighbouring code are checked together.
 */
import { describe, expect, it } from 'vitest';
import { splitIconImports } from './ionicons_plugin.ts';

describe('ionicons, one module per icon', () => {
  it('turns each named import into a default import of its own, keeping local names', () => {
    const code = `import { add, close as closeIcon,\n  male } from 'ionicons/icons';\nimport { x } from './x';\nconst y = add;`;
    expect(splitIconImports(code)).toBe(
      `import add from 'virtual:ionicon/add'; import closeIcon from 'virtual:ionicon/close'; import male from 'virtual:ionicon/male';\nimport { x } from './x';\nconst y = add;`,
    );
  });

  it('leaves code without such an import alone', () => {
    // './icons' does not contain 'ionicons/icons', so null comes back before the regex runs.
    expect(splitIconImports(`import { add } from './icons';`)).toBeNull();
  });
});
