// One lint configuration for every workspace. The phone app takes Expo's rules (React, hooks,
// TypeScript, imports); the Node programs take the same core and TypeScript rules with Node's
// globals. The phone's layers point one way, and the linter holds them to it.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const phone = 'mobile/src';
const layer = (name) => `./${phone}/${name}`;

module.exports = defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/.expo/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'data/**',
      'server/static/**',
    ],
  },
  expoConfig,
  {
    files: ['server/**', 'protocol/**', 'e2e/**', 'bench/**', 'scripts/**', '*.js', '*.mjs', '*.cjs', 'mobile/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures take `({}, use)`: neither a React hook nor an accidental empty pattern.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: [`${phone}/**`],
    rules: {
      // The package root ships every icon font; one family is all the app draws, and Metro gives
      // it the font cut down to the icons in use (src/ui/icons).
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: "Import one family: '@expo/vector-icons/Ionicons'." }],
          patterns: [
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/Ionicons', '!@expo/vector-icons/createIconSet'],
              message: "Each family ships its whole font: draw with '@expo/vector-icons/Ionicons'.",
            },
          ],
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [layer('domain')],
              from: [
                layer('state'),
                layer('store'),
                layer('net'),
                layer('screens'),
                layer('app'),
                layer('ui'),
                layer('services'),
              ],
              message: 'domain/ holds types and pure rules: it depends on no other layer.',
            },
            {
              target: [layer('state')],
              from: [layer('store'), layer('net'), layer('screens'), layer('app')],
              message: 'The shell store sits below the store, the network and the screens.',
            },
            {
              target: [layer('store'), layer('net')],
              from: [layer('screens'), layer('app')],
              message: 'net/ and store/ never reach up into screens or the composition layer.',
            },
            {
              target: [layer('screens')],
              from: [layer('app')],
              message: 'Screens are composed by app/, never the other way round.',
            },
          ],
        },
      ],
    },
  },
]);
