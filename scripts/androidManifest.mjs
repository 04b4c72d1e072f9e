// Reading what a generated Android project will ship: permissions after the manifest merge,
// the cleartext policy and the launcher icon. Used by the native check of `npm test`.

const ATTR = (name) => new RegExp(`android:${name}="([^"]*)"`);

/** Every <uses-permission> of a manifest, with whether it is a tools:node="remove" marker. */
export function readPermissions(manifestXml) {
  const found = [];
  for (const match of manifestXml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const tag = match[0];
    const name = tag.match(ATTR('name'))?.[1];
    if (!name) continue;
    found.push({ name, removed: /tools:node="remove"/.test(tag) });
  }
  return found;
}

/**
 * The permissions the merged manifest of the app will hold: the app's own and its libraries',
 * less those the app marks for removal (the merger drops them from every library).
 */
export function effectivePermissions(appManifestXml, libraryManifestXmls = []) {
  const app = readPermissions(appManifestXml);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const granted = new Set();
  for (const xml of [appManifestXml, ...libraryManifestXmls]) {
    for (const p of readPermissions(xml)) if (!p.removed && !removed.has(p.name)) granted.add(p.name);
  }
  return [...granted].sort();
}

/** Attributes of the <application> element that the check reads. */
export function readApplication(manifestXml) {
  const tag = manifestXml.match(/<application\b[^>]*>/)?.[0] ?? '';
  return {
    icon: tag.match(ATTR('icon'))?.[1] ?? null,
    roundIcon: tag.match(ATTR('roundIcon'))?.[1] ?? null,
    usesCleartextTraffic: tag.match(ATTR('usesCleartextTraffic'))?.[1] === 'true',
    networkSecurityConfig: tag.match(ATTR('networkSecurityConfig'))?.[1] ?? null,
  };
}

/** applicationId, versionCode and versionName from the app module's build.gradle. */
export function readGradleIdentity(gradle) {
  return {
    applicationId: gradle.match(/applicationId\s+['"]([^'"]+)['"]/)?.[1] ?? null,
    versionCode: Number(gradle.match(/versionCode\s+(\d+)/)?.[1] ?? NaN),
    versionName: gradle.match(/versionName\s+['"]([^'"]+)['"]/)?.[1] ?? null,
  };
}

/** Differences between what a manifest grants and what the app means to ask for, in words. */
export function permissionProblems(granted, expected) {
  const problems = [];
  for (const p of expected) if (!granted.includes(p)) problems.push(`falta a permissão ${p}`);
  for (const p of granted) if (!expected.includes(p)) problems.push(`permissão não usada pelo app: ${p}`);
  return problems;
}

/** The processor types a build without a device to aim at compiles for (`gradle.properties`). */
export function readBuildArchs(gradleProperties) {
  const value = gradleProperties.match(/^reactNativeArchitectures=(.*)$/m)?.[1] ?? '';
  return value
    .split(',')
    .map((abi) => abi.trim())
    .filter(Boolean);
}

/**
 * Packages of the lock file whose install scripts no `allowScripts` entry decides: npm runs them
 * today with a warning, a stricter npm skips them.
 */
export function undecidedInstallScripts(lock, allowScripts = {}) {
  const names = new Set();
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (!entry.hasInstallScript || where === '') continue;
    const name = entry.name ?? where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);
    if (!(name in allowScripts) && !(`${name}@${entry.version}` in allowScripts)) names.add(name);
  }
  return [...names].sort();
}

export const MB = 1024 * 1024;

/** The benchmark line of the Android bundle: size in MB and its share of the budget. */
export function bundleBenchLine(bytes, budgetBytes) {
  return `bench android-bundle: ${(bytes / MB).toFixed(2)} MB ratio=${(bytes / budgetBytes).toFixed(3)} (lower is better)`;
}
