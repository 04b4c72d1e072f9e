// The native side of `npm test`: generates the Android project into a temporary folder (no
// Android SDK is needed for that) and checks what a Gradle build would ship: the package name,
// the version, the permissions after the manifest merge, the cleartext policy, the launcher
// icon, splash and notification pictures; then weighs the Android JavaScript bundle against
// its budget. `--bundle-only` skips the native project.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

import {
  MB,
  bundleBenchLine,
  effectivePermissions,
  permissionProblems,
  readApplication,
  readBuildArchs,
  readGradleIdentity,
  undecidedInstallScripts,
} from './androidManifest.mjs';
import { root } from './lib.mjs';

const mobile = path.join(root, 'mobile');
// 4 MB once the app's own icons replaced the template's; the end-to-end encryption code
// (x25519, AES-GCM, HKDF) brought it to 4.04 MB, so the budget now has room for it.
const BUNDLE_BUDGET_BYTES = 4.5 * MB;
const PACKAGE_NAME = 'br.com.zuviapp.mobile';
// Phones only: emulator builds name their own processor (`expo run:android` builds the one of
// the device it installs on), so a release carries no x86 code.
const RELEASE_ABIS = ['arm64-v8a', 'armeabi-v7a'];

// What the built features use: the channel and HTTP (INTERNET), key taps and ringing
// (VIBRATE), the address book (read, and a number saved from its card), location messages,
// voice notes, the QR reader and camera, notifications for messages that arrive in the
// background, and for calls the WebRTC module's network watch (ACCESS_NETWORK_STATE), headset
// audio (BLUETOOTH up to Android 11, BLUETOOTH_CONNECT, asked at run time, from Android 12) and
// keeping a call going with the screen off (WAKE_LOCK); the network watch, BLUETOOTH and the wake
// lock are granted at install without a prompt.
const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_CONTACTS',
  'android.permission.RECORD_AUDIO',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.WRITE_CONTACTS',
];

const problems = [];
const check = (ok, message) => {
  if (!ok) problems.push(message);
};

// A release bundle refuses to build without an https:// server address; the check builds one for
// an example address unless the real one is given.
const RELEASE_ORIGIN = process.env.EXPO_PUBLIC_SERVER_ORIGIN || 'https://zuviapp.example';

function sh(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_PUBLIC_SERVER_ORIGIN: RELEASE_ORIGIN,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} terminou com o código ${result.status ?? result.signal}`);
  }
  return result.stdout;
}

function filesUnder(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

/** Manifests of every package the app links, found by walking its dependencies. */
function libraryManifests() {
  const seen = new Set();
  const manifests = [];
  const visit = (name, from) => {
    if (seen.has(name)) return;
    seen.add(name);
    let pkgJson;
    try {
      pkgJson = createRequire(path.join(from, 'package.json')).resolve(`${name}/package.json`);
    } catch {
      return; // optional or platform-only dependency that is not installed
    }
    const dir = path.dirname(pkgJson);
    const manifest = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(manifest)) manifests.push(fs.readFileSync(manifest, 'utf8'));
    const pkg = JSON.parse(fs.readFileSync(pkgJson, 'utf8'));
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir);
  };
  const app = JSON.parse(fs.readFileSync(path.join(mobile, 'package.json'), 'utf8'));
  for (const dep of Object.keys(app.dependencies ?? {})) visit(dep, mobile);
  return manifests;
}

/** The template's own launcher pictures, to tell ours from them. */
function templateIconBytes(work) {
  const dir = path.join(work, 'template');
  fs.mkdirSync(dir);
  sh('tar', ['-xzf', path.join(root, 'node_modules', 'expo', 'template.tgz'), '-C', dir], root);
  const hit = path.join(dir, 'package', 'android', 'app', 'src', 'main', 'res', 'mipmap-xxxhdpi', 'ic_launcher.webp');
  if (!fs.existsSync(hit)) throw new Error(`ícone do modelo não encontrado em ${hit}`);
  return fs.readFileSync(hit);
}

function checkNativeProject(work) {
  const project = path.join(work, 'app');
  fs.mkdirSync(project);
  for (const name of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'assets']) {
    fs.cpSync(path.join(mobile, name), path.join(project, name), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  sh('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);

  const android = path.join(project, 'android', 'app');
  const manifest = fs.readFileSync(path.join(android, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const gradle = readGradleIdentity(fs.readFileSync(path.join(android, 'build.gradle'), 'utf8'));
  const { version } = JSON.parse(fs.readFileSync(path.join(mobile, 'package.json'), 'utf8'));

  check(gradle.applicationId === PACKAGE_NAME, `applicationId ${gradle.applicationId}, esperado ${PACKAGE_NAME}`);
  check(gradle.versionName === version, `versionName ${gradle.versionName}, esperado ${version} (package.json)`);
  check(Number.isInteger(gradle.versionCode) && gradle.versionCode > 0, `versionCode inválido: ${gradle.versionCode}`);

  const abis = readBuildArchs(fs.readFileSync(path.join(project, 'android', 'gradle.properties'), 'utf8'));
  check(abis.join() === RELEASE_ABIS.join(), `processadores da versão: ${abis.join(', ')}, esperado ${RELEASE_ABIS}`);

  const granted = effectivePermissions(manifest, libraryManifests());
  problems.push(...permissionProblems(granted, EXPECTED_PERMISSIONS));

  const app = readApplication(manifest);
  check(
    app.usesCleartextTraffic || app.networkSecurityConfig !== null,
    'a versão de produção não alcançaria um servidor http:// da rede local (usesCleartextTraffic ausente)',
  );

  const res = path.join(android, 'src', 'main', 'res');
  check(app.icon === '@mipmap/ic_launcher', `ícone do app: ${app.icon}`);
  const launcher = path.join(res, 'mipmap-xxxhdpi', 'ic_launcher.webp');
  check(fs.existsSync(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')), 'ícone adaptativo ausente');
  check(fs.existsSync(launcher), 'ícone do app ausente');
  if (fs.existsSync(launcher)) {
    check(!templateIconBytes(work).equals(fs.readFileSync(launcher)), 'o ícone ainda é o do modelo do Expo');
  }
  check(
    fs.readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8').includes('<monochrome'),
    'ícone temático (monocromático) ausente',
  );
  check(fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')), 'imagem da abertura ausente');
  check(fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'notification_icon.png')), 'ícone de notificação ausente');
  const label = fs.readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8');
  check(label.includes('<string name="app_name">ZuviApp</string>'), 'nome do app diferente de "ZuviApp"');

  console.log(`[android] pacote ${gradle.applicationId}, versão ${gradle.versionName} (${gradle.versionCode})`);
  console.log(`[android] permissões: ${granted.map((p) => p.replace('android.permission.', '')).join(', ')}`);
  console.log(`[android] processadores: ${abis.join(', ')}`);
  console.log(`[android] http:// permitido na rede local: ${app.usesCleartextTraffic ? 'sim' : 'não'}`);
}

function checkBundle(work) {
  const out = path.join(work, 'bundle');
  sh('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], mobile);
  const bytes = filesUnder(out).reduce((sum, f) => sum + fs.statSync(f).size, 0);
  console.log(bundleBenchLine(bytes, BUNDLE_BUDGET_BYTES));
  check(
    bytes <= BUNDLE_BUDGET_BYTES,
    `pacote Android de ${(bytes / MB).toFixed(2)} MB passa do limite de ${BUNDLE_BUDGET_BYTES / MB} MB`,
  );
}

// What the install runs: every package with an install script is allowed or refused by name.
const undecided = undecidedInstallScripts(
  JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')),
  JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).allowScripts,
);
check(undecided.length === 0, `scripts de instalação fora de allowScripts (package.json): ${undecided.join(', ')}`);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-android-'));
try {
  if (!process.argv.includes('--bundle-only')) checkNativeProject(work);
  checkBundle(work);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
if (problems.length > 0) {
  for (const p of problems) console.error(`[android] FALHA: ${p}`);
  process.exit(1);
}
console.log('[android] projeto nativo e pacote conferidos.');
