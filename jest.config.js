const typescript = [
  'babel-jest',
  {
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
  },
];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/core/**/*.test.ts'],
      transform: { '^.+\\.ts$': typescript },
    },
    {
      displayName: 'desktop',
      testEnvironment: 'node',
      // Real Chromium and real servers: a loaded machine needs more than Jest's 5 s per test.
      setupFilesAfterEnv: ['<rootDir>/test/desktop/browser_test_timeout.ts'],
      testMatch: [
        '<rootDir>/test/desktop/**/*.test.ts',
        '<rootDir>/test/preview/**/*.test.ts',
        '<rootDir>/test/site_check/**/*.test.ts',
        '<rootDir>/test/e2e/**/*.test.ts',
      ],
      transform: { '^.+\\.ts$': typescript },
    },
    {
      // The app configuration command, on copies of the project; the colour library ships ES modules.
      displayName: 'app_config',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/app_config/**/*.test.ts'],
      transform: { '^.+\\.(ts|js)$': typescript },
      transformIgnorePatterns: ['node_modules/(?!@material/material-color-utilities/)'],
    },
    {
      // A real WordPress (Playground) per test file.
      displayName: 'wordpress',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/wordpress/**/*.test.ts'],
      transform: { '^.+\\.ts$': typescript },
    },
    {
      displayName: 'android',
      preset: '@react-native/jest-preset',
      testMatch: ['<rootDir>/test/android/**/*.test.ts?(x)'],
      haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
      globalSetup: '<rootDir>/test/android/global_setup.js',
      setupFiles: ['<rootDir>/test/android/jest_setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@material/material-color-utilities|react-native-paper|react-native-webview|react-native-blob-util|react-native-permissions|react-native-safe-area-context|@zoontek)/)',
      ],
    },
  ],
};
