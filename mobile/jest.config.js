module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  moduleNameMapper: {
    // The app's cut-down icon set, as Metro resolves it (see metro.config.js).
    '^@expo/vector-icons/Ionicons$': '<rootDir>/src/ui/icons/Ionicons.ts',
    // The folder aliases of tsconfig.json's "paths", which Metro reads from there.
    '^@(app|config|domain|net|phone|screens|services|state|store|ui)/(.*)$': '<rootDir>/src/$1/$2',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  // What a test file printed is shown only when it failed.
  reporters: ['<rootDir>/jest.quietReporter.js', 'summary'],
  // A cold transform cache on a busy CI machine makes the first render of a screen slow.
  testTimeout: 30000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|@zuvi/.*|@noble/.*|fast-check|pure-rand)',
  ],
};
