/*
 * Checks how permissions are merged and compared and how the application element is read, using
 * small manifest strings instead of real Android projects. The two manifests below are shared by
 * the tests and only read, so the tests do not depend on their order. Strict deepEqual makes the
 * order of each list part of what is tested.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { effectivePermissions, permissionProblems, readApplication } from './androidManifest.mjs';

const app = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher" android:usesCleartextTraffic="true">
    <activity android:name=".MainActivity"/>
  </application>
</manifest>`;

/**
 * The second element breaks the line between tag and attribute, so a permission must also be found
 * across a line break.
 */
const library = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />
  <uses-permission
      android:name="android.permission.POST_NOTIFICATIONS" />
</manifest>`;

test('a library permission the app removes is not shipped; the others are', () => {
  // INTERNET comes first in the app, yet CAMERA is expected first: the result is in alphabetical
  // order.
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
  // An absent attribute must read as false here, while the absent roundIcon reads as null.
  assert.equal(readApplication(app.replace(' android:usesCleartextTraffic="true"', '')).usesCleartextTraffic, false);
});
