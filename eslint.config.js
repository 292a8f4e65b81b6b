import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from './scripts/eslint/importBoundaries.js';
import addresses from './scripts/eslint/appAddresses.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e-artifacts/**', 'android/**', 'coverage/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests reach across layers to set up what they test; the app's own modules keep the direction.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { boundaries },
    rules: { 'boundaries/import-direction': 'error', 'boundaries/platform-fetch': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    rules: { 'boundaries/import-style': 'error' },
  },
  {
    files: ['src/features/*/rules/**/*.{ts,tsx}'],
    ignores: ['src/features/*/rules/**/*.test.{ts,tsx}'],
    plugins: { boundaries },
    rules: { 'boundaries/pure-rules': 'error' },
  },
  {
    // Only the address module spells out the app's addresses; tests may write what the address bar shows.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/core/navigation/appPaths.ts'],
    plugins: { addresses },
    rules: { 'addresses/no-address-literal': 'error' },
  },
);
