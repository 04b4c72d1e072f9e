// One lint configuration for every workspace. The phone app takes Expo's rules (React, hooks,
// TypeScript, imports); the Node programs take the same core and TypeScript rules with Node's
// globals. The phone's layers and the server's point one way, and the linter holds them to it.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const phone = 'mobile/src';
const layer = (name) => `./${phone}/${name}`;
const aliases = ['app', 'config', 'domain', 'net', 'phone', 'screens', 'services', 'state', 'store', 'ui'];
const layersBut = (...own) => aliases.filter((name) => !own.includes(name)).map(layer);

// The server's layers, top to bottom: transport, realtime, domain services, repositories (each
// beside the services of its data), storage. The files at src/'s root (app, main, context,
// openStorage, config, log, metrics) compose them or serve them all.
const serverLayers = [
  { name: 'transport', dirs: ['http'] },
  { name: 'realtime', dirs: ['realtime'] },
  { name: 'domain services', dirs: ['bots', 'admin'] },
  { name: 'repositories', dirs: ['directory', 'outbox', 'statuses', 'media'] },
  { name: 'storage', dirs: ['storage'] },
];
const serverPath = (name) => `./server/src/${name}`;
const serverZones = serverLayers.slice(1).map((own, i) => ({
  target: own.dirs.map(serverPath),
  from: serverLayers.slice(0, i + 1).flatMap((above) => above.dirs.map(serverPath)),
  message: `${own.name} (${own.dirs.map((d) => `${d}/`).join(', ')}) may not import from the layers above: ${serverLayers
    .slice(0, i + 1)
    .map((above) => above.name)
    .join(', ')}.`,
}));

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
    files: ['server/src/**'],
    // Tests and their helpers reach every layer; the operator's command is a program of its own, like main.ts.
    ignores: [
      'server/src/**/*.test.ts',
      'server/src/**/*.cluster.ts',
      'server/src/testing/**',
      'server/src/admin/cli.ts',
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...serverZones,
            {
              target: serverLayers.flatMap((l) => l.dirs.map(serverPath)),
              from: ['app.ts', 'main.ts', 'openStorage.ts'].map(serverPath),
              message: 'The composition root builds the layers; no layer imports it.',
            },
            {
              target: serverLayers.slice(2).flatMap((l) => l.dirs.map(serverPath)),
              from: [serverPath('context.ts')],
              message: 'The server context is what transport and realtime handlers get; services take what they need.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [`${phone}/**`],
    settings: {
      // Resolve the folder aliases (`@net/…`) as tsc does, so the layer zones below see through them.
      'import/resolver': { typescript: { project: 'mobile/tsconfig.json' }, node: true },
    },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: "Import one family: '@expo/vector-icons/Ionicons'." }],
          patterns: [
            {
              // The package root ships every icon font; one family is all the app draws, and Metro
              // gives it the font cut down to the icons in use (src/ui/icons).
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/Ionicons', '!@expo/vector-icons/createIconSet'],
              message: "Each family ships its whole font: draw with '@expo/vector-icons/Ionicons'.",
            },
            {
              // Only the app's assets sit outside src/.
              regex: '^\\.\\./(?!(\\.\\./)*assets/)',
              message: "Reach another folder through its alias ('@net/…', '@store/…'); './' stays within one.",
            },
          ],
        },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: `@{${aliases.join(',')}}/**`, group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [layer('domain')],
              from: [...layersBut('domain', 'config'), layer('config/serverOrigin.ts')],
              message: 'domain/ holds types and pure rules: it depends on no other layer.',
            },
            {
              target: [layer('config'), layer('phone')],
              from: layersBut('domain', 'config', 'phone'),
              message: 'Settings and number rules sit just above domain/ and use nothing higher.',
            },
            {
              target: [layer('state')],
              from: [layer('store'), layer('net'), layer('screens'), layer('app'), layer('ui'), layer('services')],
              message: 'The shell store sits below the store, the network and the screens.',
            },
            {
              target: [layer('net')],
              from: [layer('ui')],
              message: 'net/ returns outcomes and notices; app/ shows them (dialogs, navigation).',
            },
            {
              target: [layer('store')],
              from: [layer('services'), layer('ui')],
              message: 'store/ keeps data only: device services and widgets call it, never the reverse.',
            },
            {
              target: [layer('store'), layer('net'), layer('services'), layer('ui')],
              from: [layer('screens'), layer('app')],
              message: 'Lower layers never reach up into screens or the composition layer.',
            },
            {
              target: [layer('ui')],
              from: [layer('store'), layer('net'), layer('services')],
              message: 'ui/ holds widgets: they draw what they are given.',
            },
            {
              target: [layer('services')],
              from: [layer('net')],
              message: 'Device services are used by net/ and the screens, never the other way round.',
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
  {
    files: [`${phone}/domain/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', 'react'],
              message: 'domain/ is plain TypeScript: platform code belongs in services/ or config/serverOrigin.',
            },
            { regex: '^\\.\\./', message: "Reach another folder through its alias ('@config/…')." },
          ],
        },
      ],
    },
  },
]);
