// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const nativeModules = [
  'expo-location',
  'expo-task-manager',
  'expo-sqlite',
  'expo-secure-store',
  'expo-speech',
  'expo-file-system',
  'expo-file-system/*',
  'expo-sharing',
  'expo-intent-launcher',
  'expo-battery',
  'expo-notifications',
  'expo-crypto',
  'expo-constants',
  'expo-web-browser',
  'expo-splash-screen',
  '@react-native-community/netinfo',
  '@rnmapbox/maps',
  'react-native-view-shot',
  'mapbox-gl',
  'mapbox-gl/*',
];
const nativeMessage = 'Import native modules only from src/platform/.';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'data/*', 'e2e/screenshots/*'],
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      'test/**/*.ts',
    ],
    languageOptions: { globals: { process: 'readonly', __dirname: 'readonly' } },
  },
  {
    // Import cycles are refused in the app, the server and the contract; the TypeScript resolver
    // follows the path aliases, so a cycle through `@/` counts too.
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
      'import/internal-regex': '^@(/|contract/)',
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // Packages first, then the app's own modules by alias, then relative paths; each group
      // sorted, a blank line between groups.
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // tsc checks namespace members against the real types; the resolver may find a package's
      // JavaScript entry instead, which re-exports by patterns this rule cannot follow.
      'import/namespace': 'off',
    },
  },
  {
    // The wire contract is declarations only: the app takes its types and nothing else.
    files: ['src/**/*.{ts,tsx}', 'test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@contract/wire',
              message: 'Import the wire contract with `import type`.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // Native modules are reached only through the platform adapters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeModules,
              message: nativeMessage,
            },
          ],
        },
      ],
    },
  },
  {
    // The shared track model builds on nothing else in the app.
    files: ['src/domain/**/*.ts'],
    ignores: ['src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '../*'], message: 'src/domain/ imports only itself.' },
            { group: nativeModules, message: nativeMessage },
          ],
        },
      ],
    },
  },
]);
