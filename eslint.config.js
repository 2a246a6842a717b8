// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** Layering: which folders may import what. */
const electronOnlyInAdapter = {
  paths: [{ name: 'electron', message: 'Only src/platform/electron may import electron.' }],
  patterns: [
    { group: ['**/dev/**', '../dev/*', '../../dev/*'], message: 'Product code never imports dev/.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'out/**',
      '.tmp/**',
      '**/*.js',
      '**/*.mjs',
      '**/*.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  ...tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.node.json', './tsconfig.page-tests.json', './tsconfig.bridge.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Texts from the service fall back when empty, not only when missing.
      '@typescript-eslint/prefer-nullish-coalescing': ['error', { ignorePrimitives: { string: true } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['main.ts', 'bridge.ts', 'src/**/*.ts'],
    ignores: ['src/platform/electron/**'],
    rules: { 'no-restricted-imports': ['error', electronOnlyInAdapter] },
  },
  {
    // The page reaches src/ only for the types of the IPC contract.
    files: ['renderer/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'The page never imports electron.' }],
          patterns: [
            {
              group: ['**/src/ipc/**'],
              allowTypeImports: true,
              message: 'The page imports only types from the IPC contract.',
            },
            {
              group: ['**/src/**', '!**/src/ipc/**'],
              message: 'The page imports nothing from src/ but types of src/ipc.',
            },
            { group: ['**/dev/**'], message: 'Product code never imports dev/.' },
            { group: ['node:*'], message: 'The page has no Node.' },
          ],
        },
      ],
    },
  },
  {
    // Markup reaches the page only as SafeHtml through the markup module's setters.
    files: ['renderer/**/*.ts'],
    ignores: ['renderer/js/util/html.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
          property,
          message: 'Use setHtml or appendHtml from renderer/js/util/html.ts with SafeHtml.',
        })),
      ],
    },
  },
  {
    files: ['test/**/*.ts', 'bench/**/*.ts', 'dev/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
);
