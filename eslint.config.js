const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const noFeatureFolderCycle = require('./eslint_rules/no_feature_folder_cycle');
const noUntranslatedText = require('./eslint_rules/no_untranslated_text');
const useImportAlias = require('./eslint_rules/use_import_alias');

// Calls that must never carry a secret: console output and the developer log.
const LOG_CALLEE =
  "CallExpression:matches([callee.object.name=/^(console|devLog|log)$/], [callee.name=/^(devLog|log)$/])";
const SECRET_NAME = '/([Tt]oken|[Pp]assword|[Ss]ecret|^body$|requestBody)/';

const ROOT_IMPORT = {
  group: ['\\#/root', '\\#/root/*', '**/root/*'],
  message: 'The root (src/root) imports the screens, not the other way: use src/core/navigation.',
};
const FEATURE_IMPORT = {
  group: ['\\#/features/*', '**/features/**'],
  message: 'The core (src/core) lies below the features: move what both need into src/core.',
};
const COLOUR_LIBRARY_IMPORT = {
  group: ['@material/material-color-utilities', '**/derive_app_colors'],
  message: 'Use the generated app_colors.generated.ts: the colour library is not part of the app bundle.',
};

// Left out of the app's bundles by metro.config.js.
const PAPER_LEFT_OUT = {
  name: 'react-native-paper',
  importNames: ['Avatar', 'Drawer', 'List'],
  message: "The builds leave Paper's Avatar, Drawer and List out (metro.config.js): take them back in there first.",
};

/**
 * The core's rooms, lowest first, each with the rooms it may use: the device adapters and the core's own files
 * at the bottom, the camera, the widgets and the navigation contracts at the top. (The core's own files, in
 * src/core itself, use only the platform.)
 */
const CORE_ROOMS = {
  platform: [],
  storage: ['platform'],
  config: ['platform'],
  i18n: ['platform', 'storage'],
  network: ['platform', 'config', 'i18n'],
  theme: ['platform', 'network'],
  camera: ['platform', 'i18n', 'theme'],
  navigation: ['platform'],
  widgets: ['platform', 'i18n', 'theme', 'navigation'],
};
// A leading # starts a comment in these (gitignore) patterns: it is written escaped.
const roomImport = (room) => ({
  group: [`\\#/core/${room}`, `\\#/core/${room}/*`],
  message: `src/core/${room} lies above this folder of the core: see CORE_ROOMS in eslint.config.js.`,
});

const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

/**
 * Every import rule of the source tree, and where it holds, in one place. ESLint takes one set of options for a
 * rule per file (a later block replaces an earlier one's), so each area below gets the whole list that applies
 * to it. Tests may reach across the layers; the rest holds for them too.
 */
function importRuleBlocks() {
  const areas = [
    { files: ['src/root/**'], patterns: [], inTests: [] },
    {
      files: ['src/features/**'],
      patterns: [ROOT_IMPORT, COLOUR_LIBRARY_IMPORT],
      inTests: [ROOT_IMPORT],
    },
    ...Object.entries(CORE_ROOMS).map(([room, below]) => ({
      files: [`src/core/${room}/**`],
      patterns: [
        ROOT_IMPORT,
        FEATURE_IMPORT,
        COLOUR_LIBRARY_IMPORT,
        ...Object.keys(CORE_ROOMS).filter((other) => other !== room && !below.includes(other)).map(roomImport),
      ],
      inTests: [ROOT_IMPORT, FEATURE_IMPORT],
    })),
    {
      files: ['src/core/*'],
      patterns: [
        ROOT_IMPORT,
        FEATURE_IMPORT,
        COLOUR_LIBRARY_IMPORT,
        ...Object.keys(CORE_ROOMS).filter((room) => room !== 'platform').map(roomImport),
      ],
      inTests: [ROOT_IMPORT, FEATURE_IMPORT],
    },
  ];
  return areas.flatMap(({ files, patterns, inTests }) => [
    {
      files,
      // The derivation runs at build time and in tests only; it is the one user of the colour library.
      ignores: [...TESTS, 'src/core/theme/derive_app_colors.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns, paths: [PAPER_LEFT_OUT] }] },
    },
    {
      files: files.map((glob) => `${glob.replace(/\*\*?$/, '')}**/*.test.{ts,tsx}`),
      rules: { 'no-restricted-imports': ['error', { patterns: inTests, paths: [PAPER_LEFT_OUT] }] },
    },
  ]);
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'bench/bare_app/dist/*',
      'bench/bare_app/.expo/*',
      'public/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    // Node-side code: scripts, the demo portal, end-to-end tests, benchmarks and test helpers.
    files: ['scripts/**', 'plugins/**', 'eslint_rules/**', 'portal/**', 'e2e/**', 'bench/**', 'test/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'inline-type-imports' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `${LOG_CALLEE} Identifier[name=${SECRET_NAME}]`,
          message: 'Never log a token, a password or a request body: the log is readable by anyone holding the device.',
        },
        {
          selector: `${LOG_CALLEE} MemberExpression[property.name=${SECRET_NAME}]`,
          message: 'Never log a token, a password or a request body: the log is readable by anyone holding the device.',
        },
      ],
    },
  },
  // Layers lean one way, src/root above src/features above src/core: screens use the contracts in src/core,
  // which the root provides, and the core knows no screen.
  ...importRuleBlocks(),
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { imports: { rules: { 'use-import-alias': useImportAlias } } },
    rules: { 'imports/use-import-alias': 'error' },
  },
  {
    // Feature folders may use one another, but never round in a circle.
    files: ['src/features/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    plugins: { layers: { rules: { 'no-feature-folder-cycle': noFeatureFolderCycle } } },
    rules: { 'layers/no-feature-folder-cycle': 'error' },
  },
  {
    // Every text the app shows comes from the language tables, so that a chosen language leaves none in English.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/core/i18n/texts_*.ts'],
    plugins: { texts: { rules: { 'no-untranslated-text': noUntranslatedText } } },
    rules: { 'texts/no-untranslated-text': 'error' },
  },
  {
    // Imports in one order everywhere: packages, then the app's own by its #/ path, then this folder's.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '#/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
]);
