// `node scripts/node.mjs <node arguments>`: runs Node with those arguments on the project's
// Node release, once the npm packages are installed (the benchmarks, the operator command).
import { spawn } from 'node:child_process';

import { ensureNodeModules, root } from './lib.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();
await ensureNodeModules();
const child = spawn(process.execPath, process.argv.slice(2), { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
