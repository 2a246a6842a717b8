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

/** What the page may import at all: of src/ only the IPC contract's types and the shared modules; no Node, no dev/. */
const PAGE_PATTERNS = [
  {
    // rules.ts, settings.ts and commands.ts hold the checks, constants, settings and command titles both halves share.
    regex: '(^|/)src/ipc/(?!(rules|settings|commands)$)',
    allowTypeImports: true,
    message: 'The page imports only types from the IPC contract, the shared rules, settings and commands.',
  },
  {
    regex: '(^|/)src/(?!ipc/)',
    message: 'The page imports nothing from src/ but types of src/ipc.',
  },
  { group: ['**/dev/**'], message: 'Product code never imports dev/.' },
  { group: ['node:*'], message: 'The page has no Node.' },
];

/** The page modules in their load order; each imports only those before it. */
const PAGE_LAYERS = ['util', 'legal', 'player', 'spectrum', 'wave-viz', 'views', 'app', 'main'];

/** The import rule of page files in one layer, with the zone's own patterns added. */
function pageImports(layer, extra = []) {
  const later = layer === undefined ? [] : PAGE_LAYERS.slice(PAGE_LAYERS.indexOf(layer) + 1);
  const layering = later.map((name) => ({
    group: [`**/${name}`, `**/${name}/**`],
    message: `${layer} is loaded before ${name} and never imports it.`,
  }));
  return [
    'error',
    {
      paths: [{ name: 'electron', message: 'The page never imports electron.' }],
      patterns: [...PAGE_PATTERNS, ...layering, ...extra],
    },
  ];
}

const TOP_LEVEL_DECLARATOR = 'VariableDeclaration > VariableDeclarator';

/** Page modules that still make their state when they load, until it is handed in from createPage. */
const MADE_AT_LOAD = ['renderer/js/util/page-settings.ts', 'renderer/js/util/reach.ts'];

/** A screen draws with the shared blocks; the registry and the renderer are built on the screens. */
const SCREEN_PATTERNS = [
  {
    regex: '^\\.(/|\\./screens(/|$))',
    message: 'A screen never imports another screen: shared pieces live in blocks/ or dialogs.',
  },
  {
    regex: '^\\.\\.(/(index|render|routes|actions|registry))?$',
    message: 'A screen never imports the renderer or the dispatcher; it redraws through current.ts.',
  },
];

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
    rules: { '@typescript-eslint/no-restricted-imports': pageImports(undefined) },
  },
  ...PAGE_LAYERS.filter((layer) => layer !== 'main').map((layer) => ({
    files: [`renderer/js/${layer}/**/*.ts`],
    rules: { '@typescript-eslint/no-restricted-imports': pageImports(layer) },
  })),
  {
    files: ['renderer/js/views/screens/*.ts'],
    ignores: ['renderer/js/views/screens/index.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': pageImports('views', SCREEN_PATTERNS) },
  },
  {
    // The page makes nothing when it loads: its composition root makes the services and hands them in.
    files: ['renderer/js/**/*.ts'],
    // The entries aside: the page's, and the scene worker's.
    ignores: [
      'renderer/js/main.ts',
      'renderer/js/entry.ts',
      'renderer/js/wave-viz/scene-worker.ts',
      ...MADE_AT_LOAD,
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ExportNamedDeclaration > VariableDeclaration[kind='let']",
          message: 'A module exports no variable: hand the value in from createPage.',
        },
        {
          selector: 'Program > ExpressionStatement',
          message: 'Nothing runs when a page module loads: createPage makes and starts what runs.',
        },
        {
          selector: `Program > ${TOP_LEVEL_DECLARATOR} > CallExpression.init[callee.name=/^create/]`,
          message: 'Nothing is made when a page module loads: createPage makes it and hands it in.',
        },
        {
          selector: `Program > ExportNamedDeclaration > ${TOP_LEVEL_DECLARATOR} > CallExpression.init[callee.name=/^create/]`,
          message: 'Nothing is made when a page module loads: createPage makes it and hands it in.',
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
