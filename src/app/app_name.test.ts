/*
 * Walks the source tree, leaves out test files, and lists every one-line quoted text holding the
 * code name with its path, so a failure shows where to look.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app calls itself Zelvari in everything a user reads; "Hobbin" may stay only in code names.
const SRC = join(import.meta.dirname, '..');
/**
 * The backreference ends a match at its own quote type. Case matters, so a path like
 * './hobbin_app' passes.
 */
const QUOTED_HOBBIN = /(['"`])(?:(?!\1)[^\n\\]|\\.)*Hobbin(?:(?!\1)[^\n\\]|\\.)*\1/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|css|html|svg)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the app name', () => {
  it('is Zelvari in every text of the app', () => {
    const found = sourceFiles(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(QUOTED_HOBBIN)].map((match) => `${relative(SRC, file)}: ${match[0]}`),
    );
    expect(found).toEqual([]);
  });
});
