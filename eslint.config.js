/*
 * Applies the recommended JavaScript and TypeScript rules to the repository, then the two import
 * rules from side-boundary.mjs to the TypeScript under app/ alone. Later entries override earlier
 * ones, so the project's own settings must follow the presets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import sonvela from './scripts/lint/side-boundary.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/**/*.ts'],
    plugins: { sonvela },
    rules: { 'sonvela/side-boundary': 'error', 'sonvela/page-layers': 'error' },
  },
);
