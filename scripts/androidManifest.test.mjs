/*
 * Runs the manifest, gradle.properties and lock file readers on small inline texts, so no
 * generated Android project is needed. The two manifests conflict on purpose: `app` marks for
 * removal a storage permission that `library` requests. Results are compared as ordered arrays, so
 * a change in sorting or reporting order fails too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  effectivePermissions,
  permissionProblems,
  readApplication,
  readBuildArchs,
  undecidedInstallScripts,
} from './androidManifest.mjs';

const app = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher" android:usesCleartextTraffic="true">
    <activity android:name=".MainActivity"/>
  </application>
</manifest>`;

/**
 * The second permission spans two lines, which the tag pattern must also match.
 */
const library = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />
  <uses-permission
      android:name="android.permission.POST_NOTIFICATIONS" />
</manifest>`;

test('a library permission the app removes is not shipped; the others are', () => {
  assert.deepEqual(effectivePermissions(app, [library]), [
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
  ]);
});

test('missing and unexpected permissions are both reported', () => {
  const problems = permissionProblems(
    ['android.permission.CAMERA', 'android.permission.SYSTEM_ALERT_WINDOW'],
    ['android.permission.CAMERA', 'android.permission.INTERNET'],
  );
  // Missing permissions come before unexpected ones; CAMERA is on both sides and yields no line.
  assert.deepEqual(problems, [
    'falta a permissão android.permission.INTERNET',
    'permissão não usada pelo app: android.permission.SYSTEM_ALERT_WINDOW',
  ]);
});

test('the application element gives the icon and the cleartext policy, not the activity', () => {
  assert.deepEqual(readApplication(app), {
    icon: '@mipmap/ic_launcher',
    roundIcon: null,
    usesCleartextTraffic: true,
    networkSecurityConfig: null,
  });
  // An absent attribute reads as false, since only the text "true" counts.
  assert.equal(readApplication(app.replace(' android:usesCleartextTraffic="true"', '')).usesCleartextTraffic, false);
});

test('the processor types of a build come from gradle.properties', () => {
  const properties = '# comment\nreactNativeArchitectures=arm64-v8a, armeabi-v7a\nnewArchEnabled=true\n';
  assert.deepEqual(readBuildArchs(properties), ['arm64-v8a', 'armeabi-v7a']);
  // Without the property the split gives one empty string, which is filtered out.
  assert.deepEqual(readBuildArchs('newArchEnabled=true\n'), []);
});

test('an install script is decided by a name or a pinned version in allowScripts', () => {
  const lock = {
    packages: {
      '': { hasInstallScript: true },
      'node_modules/esbuild': { version: '0.28.2', hasInstallScript: true },
      'node_modules/@scope/native': { version: '1.0.0', hasInstallScript: true },
      'mobile/node_modules/esbuild': { version: '0.20.0', hasInstallScript: true },
      'node_modules/plain': { version: '1.0.0' },
    },
  };
  // The root entry '' is skipped, and the two esbuild copies collapse into one name.
  assert.deepEqual(undecidedInstallScripts(lock, {}), ['@scope/native', 'esbuild']);
  // A value of false also counts as decided, because only the key's presence is tested.
  assert.deepEqual(undecidedInstallScripts(lock, { esbuild: true, '@scope/native@1.0.0': false }), []);
  // The pin covers 0.28.2 only, so the 0.20.0 copy under mobile keeps esbuild undecided.
  assert.deepEqual(undecidedInstallScripts(lock, { 'esbuild@0.28.2': true, '@scope/native': true }), ['esbuild']);
});
