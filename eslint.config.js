/*
 * Builds the lint rules for the whole repository and enforces the import boundaries of the app.
 * The feature folders are read from disk each time the configuration loads, and each name becomes
 * one restricted zone, so a new folder is covered without an edit here. If app/src/page is
 * missing, `readdirSync` throws and linting does not start.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Feature folders under app/src/page never import each other: what two of them share lives in
// the kit (app/src/core, app/src/library) or in app/src/shared.
const features = readdirSync(new URL('./app/src/page', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * Later entries override earlier ones for the files they match, so the project's own rules follow
 * the recommended sets. The first object holds nothing but `ignores`, which makes it apply
 * globally; adding another key there would limit it to that object. The path rule compares
 * resolved files, hence the resolver's extension list for imports written without one.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      // local profiling scratch (git-ignored)
      '**/.prof/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.css'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          // zones are read from the repository root wherever eslint is started
          basePath: fileURLToPath(new URL('.', import.meta.url)),
          zones: [
            ...features.map((name) => ({
              target: `./app/src/page/${name}`,
              from: './app/src/page',
              except: [`./${name}`],
              message: 'share it through app/src/shared or the kit',
            })),
            {
              target: './app/src/shared',
              from: './app/src/page',
              message: 'shared code never imports a feature',
            },
          ],
        },
      ],
    },
  },
);
