// The tests run on the project's own Node (the dev dependency `node`, first on npm scripts' PATH),
// as `npm test` and CI run them: started by the machine's Node instead, they would pass or fail on
// another runtime, so they stop here with one line.
const projectNode = (() => {
  try {
    return require('node/package.json').version;
  } catch {
    return null; // installed without the dev dependency: nothing to compare with
  }
})();
if (projectNode !== null && process.versions.node !== projectNode) {
  const line = `Jest runs on Node ${process.versions.node} here, the project's is ${projectNode}: run \`npm run jest -- <args>\`, which runs Jest on it`;
  const error = new Error(line);
  error.stack = line; // one line, not a trace of this file
  throw error;
}

const typescript = [
  'babel-jest',
  {
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
  },
];

// Packages that ship ES modules only: Node's own require() loads them, Jest's does not (before
// Node 24.9), so Jest turns them into CommonJS as it does our TypeScript.
const esmOnly = ['jose'];
// Jest's transform cache stays with the install, not in the system's temporary folder.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';
const node = {
  cacheDirectory,
  // Node's, and what a test file made with tempDir() is removed when the file is done.
  testEnvironment: '<rootDir>/test/temp_dir_environment.js',
  transform: {
    '^.+\\.ts$': typescript,
    [`/node_modules/(${esmOnly.join('|')})/.+\\.js$`]: typescript,
  },
  transformIgnorePatterns: [`/node_modules/(?!(${esmOnly.join('|')})/)`],
};

module.exports = {
  projects: [
    {
      ...node,
      displayName: 'core',
      testMatch: ['<rootDir>/test/core/**/*.test.ts'],
    },
    {
      ...node,
      displayName: 'desktop',
      // Real Chromium and real servers: a loaded machine needs more than Jest's 5 s per test.
      setupFilesAfterEnv: ['<rootDir>/test/desktop/browser_test_timeout.ts'],
      globalSetup: '<rootDir>/test/desktop/global_setup.js',
      testMatch: [
        '<rootDir>/test/desktop/**/*.test.ts',
        // Every platform's contracts, against the fakes and the desktop adapters.
        '<rootDir>/test/contract/desktop/**/*.test.ts',
        '<rootDir>/test/preview/**/*.test.ts',
        '<rootDir>/test/site_check/**/*.test.ts',
        '<rootDir>/test/e2e/**/*.test.ts',
      ],
    },
    {
      // The app configuration command, on copies of the project; the colour library ships ES modules.
      displayName: 'owner_config',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/owner_config/**/*.test.ts'],
      transform: { '^.+\\.(ts|js)$': typescript },
      transformIgnorePatterns: ['node_modules/(?!@material/material-color-utilities/)'],
    },
    {
      // A real WordPress (Playground) per test file.
      ...node,
      displayName: 'wordpress',
      testMatch: ['<rootDir>/test/wordpress/**/*.test.ts'],
    },
    {
      displayName: 'android',
      cacheDirectory,
      preset: '@react-native/jest-preset',
      testMatch: [
        '<rootDir>/test/android/**/*.test.ts?(x)',
        // Every platform's contracts, against the Android adapters with only native modules faked.
        '<rootDir>/test/contract/android/**/*.test.ts?(x)',
      ],
      haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
      // Metro takes a file's Android variant for a path that a package's exports name; Jest does
      // not, and would load the Firebase library's web fallback instead of its native modules.
      moduleNameMapper: {
        '^@react-native-firebase/app/dist/module/internal/nativeModule$':
          '<rootDir>/node_modules/@react-native-firebase/app/dist/module/internal/nativeModule.android.js',
      },
      globalSetup: '<rootDir>/test/android/global_setup.js',
      setupFiles: ['<rootDir>/test/android/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/android/test_timeout.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community|-firebase)?|@material/material-color-utilities|react-native-paper|react-native-webview|react-native-blob-util|react-native-permissions|react-native-safe-area-context|@zoontek)/)',
      ],
    },
  ],
};
