import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Each layer imports only the layers below it; `protocol/` imports nothing, and the client and the
// sandbox meet only there.
const layers = ['src/platform', 'src/common', 'src/api', 'src/app', 'src/components', 'src/pages'];
const layerZones = [
  ...layers.slice(0, -1).map((target, i) => ({
    target: `./${target}`,
    from: layers.slice(i + 1).map((above) => `./${above}`),
    message: `${target} is below these layers: what both need belongs in the lower one.`,
  })),
  { target: './protocol', from: ['./src', './sandbox'], message: 'the wire contract imports nothing.' },
  { target: './src', from: './sandbox', message: 'the client and the sandbox share only protocol/.' },
  { target: './sandbox', from: './src', message: 'the client and the sandbox share only protocol/.' },
];

export default tseslint.config(
  // the shells hold copies of the phone build (dist-phone), and their own generated code
  {
    ignores: ['dist/**', 'dist-phone/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
      // test replies are loose on purpose; screens and payload handling are held to types below
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // A promise is never a condition and never dropped unawaited: a check that may be asynchronous
    // (a password, a lock) must be awaited. These rules need type information.
    files: ['src/**/*.{ts,vue}', 'sandbox/**/*.ts', 'protocol/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-misused-promises': ['error', { checksConditionals: true, checksVoidReturn: true, checksSpreads: true }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'sandbox/**/*.ts', 'protocol/**/*.ts'],
    plugins: { 'import-x': importX },
    // the import rules read each imported file themselves; a .vue file's script is TypeScript
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // labels are aligned with ideographic spaces
    files: ['**/*.vue'],
    rules: { 'no-irregular-whitespace': 'off' },
  },
  {
    // Playwright fixtures take an empty pattern when they use no other fixture
    files: ['tests/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // the client writes no log
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
