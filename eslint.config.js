const reactNative = require('@react-native/eslint-config/flat');

const coreFiles = [
  'src/main.ts',
  'src/log.ts',
  'src/config/**',
  'src/screens/**',
  'src/services/**',
  'src/platform/*.ts',
];

module.exports = [
  // Dot files (.prettierrc.js and the like) are configuration, not code to lint.
  { ignores: ['dist/', 'android/', 'coverage/', '**/.*'] },
  ...reactNative,
  {
    rules: {
      // `void promise` marks a call whose promise is deliberately not awaited.
      'no-void': ['error', { allowAsStatement: true }],
    },
  },
  {
    files: coreFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-native',
                'react-native-*',
                '@react-native*',
                'node:*',
                'playwright-core',
                'fs',
                'path',
                'http',
                'https',
                'os',
                'child_process',
                'worker_threads',
                'url',
                'crypto',
              ],
              message: 'The core reaches the platform only through src/platform interfaces.',
            },
            {
              group: ['**/platform/android/**', '**/platform/desktop/**', '**/preview/**', '**/site_check/**'],
              message: 'The core never imports a platform implementation.',
            },
          ],
        },
      ],
    },
  },
];
