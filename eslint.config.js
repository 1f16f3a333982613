const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const noFeatureFolderCycle = require('./eslint_rules/no_feature_folder_cycle');
const noUntranslatedText = require('./eslint_rules/no_untranslated_text');

// Calls that must never carry a secret: console output and the developer log.
const LOG_CALLEE =
  "CallExpression:matches([callee.object.name=/^(console|devLog|log)$/], [callee.name=/^(devLog|log)$/])";
const SECRET_NAME = '/([Tt]oken|[Pp]assword|[Ss]ecret|^body$|requestBody)/';

const ROOT_IMPORT = {
  group: ['**/app/*'],
  message: 'The root (src/app) imports the screens, not the other way: use src/core/navigation.',
};
const FEATURE_IMPORT = {
  group: ['**/features/**'],
  message: 'The core (src/core) lies below the features: move what both need into src/core.',
};
const COLOUR_LIBRARY_IMPORT = {
  group: ['@material/material-color-utilities', '**/derive_app_colors'],
  message: 'Use the generated app_colors.generated.ts: the colour library is not part of the app bundle.',
};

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
  {
    // Layers lean one way, src/app above src/features above src/core: screens use the contracts in src/core,
    // which the root provides, and the core knows no screen.
    files: ['src/features/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ROOT_IMPORT] }] },
  },
  {
    files: ['src/core/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ROOT_IMPORT, FEATURE_IMPORT] }] },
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
    // The colour library and the derivation run at build time and in tests only; the app ships their output.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/core/theme/derive_app_colors.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [COLOUR_LIBRARY_IMPORT] }] },
  },
  {
    // All the rules where all apply (a later block replaces a rule's options, it does not add to them).
    files: ['src/features/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ROOT_IMPORT, COLOUR_LIBRARY_IMPORT] }] },
  },
  {
    files: ['src/core/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/core/theme/derive_app_colors.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ROOT_IMPORT, FEATURE_IMPORT, COLOUR_LIBRARY_IMPORT] }] },
  },
]);
