/**
 * @jest-environment node
 */
// The build-time check lives beside Babel's configuration, in plain JavaScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const babelConfig = require('../../babel.config') as (api: unknown) => unknown;

function build(caller: { platform: string; isDev: boolean }, origin: string | undefined) {
  const saved = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  if (origin === undefined) delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  else process.env.EXPO_PUBLIC_SERVER_ORIGIN = origin;
  const api = { caller: (read: (c: typeof caller) => unknown) => read(caller), cache: { using: () => undefined } };
  try {
    return babelConfig(api);
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
    else process.env.EXPO_PUBLIC_SERVER_ORIGIN = saved;
  }
}

const release = { platform: 'android', isDev: false };

it.each([
  ['no address', undefined, /ausente/],
  ['a plain http address', 'http://192.168.0.10:3000', /https:\/\//],
  ['something that is no address', 'zuvi', /inválido/],
])('a release build for Android fails with %s', (_name, origin, reason) => {
  expect(() => build(release, origin)).toThrow(reason);
});

it.each([
  ['a release build with an https address', release, 'https://zuvi.example'],
  ['a development build on the emulator default', { platform: 'android', isDev: true }, undefined],
  ['the browser edition, which talks to the server that served it', { platform: 'web', isDev: false }, undefined],
])('builds: %s', (_name, caller, origin) => {
  expect(build(caller, origin)).toEqual({ presets: ['babel-preset-expo'] });
});
