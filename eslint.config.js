/*
 * Lints the whole repository with the recommended JavaScript, TypeScript, hooks and accessibility
 * rules, and enforces the import layers of src/. Two tables, one of features and one of layers,
 * are turned into one config block per folder, each with its own list of forbidden import paths.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

// What each folder of src/ may not import: imports point down (app -> features -> core ->
// ui/api/platform -> models -> lib/config), no feature imports another, only tests import src/testing.
const FEATURES = ['pets', 'account', 'app_update', 'health', 'consultation', 'album', 'stickers', 'recipes'];
/**
 * Also orders the middle level: ui may import api and platform, api may import platform, and
 * platform neither of the others.
 */
const ABOVE = {
  core: ['app', 'features'],
  ui: ['app', 'features', 'core'],
  api: ['app', 'features', 'core', 'ui'],
  platform: ['app', 'features', 'core', 'ui', 'api'],
  models: ['app', 'features', 'core', 'ui', 'api', 'platform'],
  lib: ['app', 'features', 'core', 'ui', 'api', 'platform', 'models'],
  config: ['app', 'features', 'core', 'ui', 'api', 'platform', 'models'],
};
/**
 * Left out of the layer blocks, so tests may import the harnesses and cross layers.
 */
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'];
/**
 * When several blocks match a file, the last one's options for a rule replace the earlier ones
 * instead of adding to them. So the two common patterns are repeated in each result, with the
 * folder's own groups after them.
 */
const layerRule = (groups) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['@/testing/*'], message: 'Test doubles and harnesses are for tests only.' },
        { group: ['../*'], message: 'Import through the @/ alias.' },
        ...groups,
      ],
    },
  ],
});

/**
 * Order matters: the general src/ block comes first and the folder blocks override it. A new
 * feature missing from the list gets only the general block.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'android', 'node_modules', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.{ts,tsx}'], ignores: TESTS, rules: layerRule([]) },
  ...Object.entries(ABOVE).map(([folder, above]) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: layerRule([{ group: above.map((name) => `@/${name}/*`), message: `${folder}/ sits below ${above.join(', ')}.` }]),
  })),
  ...FEATURES.map((feature) => ({
    files: [`src/features/${feature}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: layerRule([
      { group: ['@/app/*'], message: 'Features sit below the app; the home shell hands openers down.' },
      { group: ['@/features/*', `!@/features/${feature}/*`], message: 'No feature imports another; the home shell wires them.' },
    ]),
  })),
);
