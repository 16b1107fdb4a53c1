// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const path = require('node:path');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'server/data/*',
      'test-results/*',
      'bench-results/*',
      'bench/.tools/*',
      'coverage/*',
    ],
  },
  {
    // Type-aware: a promise that is neither awaited nor handed to runDetached (src/detached.ts)
    // loses its failure.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      // The app's own types (tsconfig.json) and the server's, scripts' and tests'.
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: path.dirname(require.resolve('./tsconfig.json')),
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // The dashboard's run() hands the failure to runDetached and answers a promise
          // that never fails, for callers that wait.
          allowForKnownSafeCalls: [
            { from: 'file', name: 'run', path: 'src/screens/dashboard/dashboard_loads.ts' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      // A record is `interface X extends XFields {}` merged with its class `X`.
      '@typescript-eslint/no-empty-object-type': [
        'warn',
        { allowInterfaces: 'with-single-extends' },
      ],
    },
  },
]);
