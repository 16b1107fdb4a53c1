// Two projects: the app under the Expo preset, the local server under plain Node.
// Zone-sensitive suites are run a second time under Asia/Yangon by scripts/test.mjs.
const esmPackages = [
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-native-paper',
  '@material/material-color-utilities',
  '@shopify/flash-list',
  'color',
];

// What a phone runs first (the entry, start-up, the session's restore and every
// platform file of a phone) is tested under both phone presets, as each host runs it.
const phoneTests = [
  '<rootDir>/src/startup/**/*.test.ts?(x)',
  '<rootDir>/src/**/*.native.test.ts?(x)',
  '<rootDir>/src/main.test.tsx',
  '<rootDir>/src/session.test.ts',
];
const appSetup = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [`/node_modules/(?!(\\.pnpm|${esmPackages.join('|')}))`],
};

module.exports = {
  // The first render of a suite loads the whole UI toolkit; on a busy machine that
  // alone can pass jest's 5 s default, so tests get more room.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/src/startup/',
        '\\.native\\.test\\.',
        '/src/(main|session)\\.test\\.',
      ],
      ...appSetup,
    },
    { displayName: 'ios', preset: 'jest-expo/ios', testMatch: phoneTests, ...appSetup },
    { displayName: 'android', preset: 'jest-expo/android', testMatch: phoneTests, ...appSetup },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: {
        '\\.tsx?$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
    },
  ],
};
