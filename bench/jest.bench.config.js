// The app's jest set-up, pointed at the render benchmark only (the main config skips bench/).
const base = require('../jest.config');

module.exports = {
  ...base,
  // Relative to this file: the app's root, where the set-up files and the preset are found.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/bench/.work/'],
};
