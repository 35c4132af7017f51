/*
 * Lints the whole repository from one ordered list of settings, in which a later entry overrides
 * an earlier one for the files both match. The shared recommended rules come first, then those for
 * TypeScript, the simulated controllers, CommonJS files and tooling.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The order matters: bench/run.ts matches the TypeScript entry, which makes no-console an error,
 * and then the tooling entry, which turns it off.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-webble', 'dist-bench', 'dist-bench-start', '.scratch', 'node_modules', '.tools', 'android', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // The simulated controllers speak their own GATT vocabulary; a transport words it for its platform.
    files: ['src/platform/sim/controllers/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/BleCentral'], allowImportNames: ['fullUuid'], message: 'The controllers use only the UUID helper of the BLE port.' }] },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    files: ['scripts/**', 'devserver/**', 'e2e/**', 'bench/**', '*.config.{js,ts,cjs}'],
    rules: { 'no-console': 'off' },
  },
);
