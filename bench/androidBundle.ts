import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The Android bundle against its budget: the same export and line as the native check of `npm test`. */
export async function benchAndroidBundle(): Promise<void> {
  const result = spawnSync('node', [path.join(root, 'scripts', 'check-android.mjs'), '--bundle-only'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`check-android terminou com o código ${result.status ?? result.signal}`);
}
