const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Calls that must never carry a secret: console output and the developer log.
const LOG_CALLEE =
  "CallExpression:matches([callee.object.name=/^(console|devLog|log)$/], [callee.name=/^(devLog|log)$/])";
const SECRET_NAME = '/([Tt]oken|[Pp]assword|[Ss]ecret|^body$|requestBody)/';

const ROOT_IMPORT = {
  group: ['**/app/*'],
  message: 'The root (src/app) imports the screens, not the other way: use src/core/navigation.',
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
    files: ['scripts/**', 'plugins/**', 'portal/**', 'e2e/**', 'bench/**', 'test/**', '*.config.js', '*.config.ts'],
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
    // Layers lean one way: screens and the core use the contracts in src/core, which the root provides.
    files: ['src/core/**', 'src/features/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ROOT_IMPORT] }] },
  },
  {
    // The colour library and the derivation run at build time and in tests only; the app ships their output.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/core/theme/derive_app_colors.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [COLOUR_LIBRARY_IMPORT] }] },
  },
  {
    // Both rules where both apply (a later block replaces a rule's options, it does not add to them).
    files: ['src/core/**', 'src/features/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/core/theme/derive_app_colors.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ROOT_IMPORT, COLOUR_LIBRARY_IMPORT] }] },
  },
]);
