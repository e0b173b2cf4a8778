const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|expo-.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@rnmapbox/.*|@tanstack/.*|standard-navigation))',
];

// A bundled model file stands for its asset id, as the preset does for pictures.
const assetTransform = {
  '\\.glb$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
};

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};

// The same server tests once more, on fresh databases of the PostgreSQL cluster that
// TEST_DATABASE_URL names (scripts/pg-test-cluster.sh starts a throw-away one).
const serverOnPostgres = {
  ...server,
  displayName: 'server · postgres',
  setupFiles: ['<rootDir>/server/test/onPostgres.ts'],
};
if (!process.env.TEST_DATABASE_URL) {
  console.warn(
    'TEST_DATABASE_URL is not set: the server tests run on SQLite only, their PostgreSQL half is skipped.',
  );
}

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/test/**/*.test.ts?(x)',
        '<rootDir>/contract/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '^@contract/(.*)$': '<rootDir>/contract/$1',
      },
      transform: assetTransform,
      transformIgnorePatterns,
      setupFiles: ['@rnmapbox/maps/setup-jest'],
    },
    {
      // Web-only components, drawn by react-native-web into a browser-like page.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      // Listed before the preset's own mapping of react-native, which would otherwise win.
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        '^@contract/(.*)$': '<rootDir>/contract/$1',
        '^react-native$': 'react-native-web',
      },
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            caller: { name: 'metro', bundler: 'metro', platform: 'web' },
          },
        ],
        ...assetTransform,
      },
      transformIgnorePatterns,
    },
    server,
    ...(process.env.TEST_DATABASE_URL ? [serverOnPostgres] : []),
  ],
};
