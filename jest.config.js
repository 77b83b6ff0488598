// Two projects: logic tests run in plain Node (real fetch against the demo portal),
// component tests run under the jest-expo preset.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-safe-area-context',
  '@material/material-color-utilities',
  'content-disposition',
  'marked',
  'github-slugger',
  '@jsamr/.*',
  // ES-module colour helpers inside react-native-paper-dates.
  'color(-string|-convert|-name)?',
  // The ES build the bundles take (bundle_aliases.js).
  '@pdf-lib/fontkit/dist/fontkit\\.es\\.min\\.js',
].join('|');

// A package of the list is compiled also where it sits inside another package's node_modules
// (@fastify/static keeps its own ES-module content-disposition).
const esmIgnore = `node_modules/(?!(${esmPackages}))(?!.*node_modules/(${esmPackages}))`;

module.exports = {
  // The first render of a component file loads the whole UI toolkit; on a busy machine that
  // alone can pass the default 5 s.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/jest.global_setup.js',
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,portal,bench,scripts}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [esmIgnore],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [esmIgnore],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
  ],
};
