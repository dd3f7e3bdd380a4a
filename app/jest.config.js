/** Screen and unit tests run on the native implementations (jest-expo's default platform). */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/unmount.ts', '<rootDir>/test/waits.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // A guard against a hung test, not a speed check: on a busy machine the
  // first test of a screen file also pays for loading the screen's modules.
  testTimeout: 30000,
};
