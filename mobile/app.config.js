// The store version and Android versionCode follow package.json, so a release only bumps one place.
const { version } = require('./package.json');

/** "1.2.3" -> 1002003: grows with every release, as Android requires. */
function versionCode(semver) {
  const [major, minor, patch] = semver.split('.').map((part) => parseInt(part, 10) || 0);
  return major * 1_000_000 + minor * 1_000 + patch;
}

module.exports = ({ config }) => ({
  ...config,
  version,
  android: { ...config.android, versionCode: versionCode(version) },
});
