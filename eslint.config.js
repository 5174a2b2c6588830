// @ts-check
// One lint configuration for every tree: the app (TypeScript and its templates), the local cloud,
// the end-to-end tests and the tools. `npm run lint` runs it through `ng lint`.
import eslint from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default defineConfig([
  {
    // Build output, caches, and what a generator writes (the offline store's models come from
    // tools/generate-models.mjs and are checked in as it writes them).
    ignores: ['dist/', 'out-tsc/', '.angular/', 'coverage/', 'data/', 'local-cloud/data/', 'src/app/data/models/'],
  },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    rules: {
      // A leading underscore marks a name the code must write but does not read: a stub's parameter
      // kept for its signature, a field taken out of an object by destructuring before the rest is sent.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    // The tools are plain ES modules whose names the `tools` type check already resolves (checkJs),
    // as it does for every TypeScript file, where typescript-eslint turns this rule off too.
    files: ['tools/**/*.mjs'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
]);
