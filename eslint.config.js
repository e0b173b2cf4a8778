// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
    // The server and the contract have no import cycles: route files reach the request context,
    // services and presenters, never the app file that registers them.
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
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
              group: [
                'expo-location',
                'expo-task-manager',
                'expo-sqlite',
                'expo-secure-store',
                'expo-speech',
                'expo-file-system',
                'expo-file-system/*',
                'expo-sharing',
                'expo-intent-launcher',
                'expo-crypto',
                'expo-constants',
                'expo-web-browser',
                'expo-splash-screen',
                '@react-native-community/netinfo',
                '@rnmapbox/maps',
                'react-native-view-shot',
              ],
              message: 'Import native modules only from src/platform/.',
            },
          ],
        },
      ],
    },
  },
]);
