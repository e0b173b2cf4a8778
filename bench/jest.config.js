// The app's jest setup (React Native components, the path aliases), for the render benchmarks.
const [app] = require('../jest.config.js').projects;

module.exports = {
  ...app,
  displayName: 'bench',
  // Relative to this file's folder.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
