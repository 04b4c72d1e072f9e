// `npm run bench [-- name...]`: each benchmark prints `bench <name>: <value> <unit> ratio=<x> (<higher|lower> is better)`.
import { spawnSync } from 'node:child_process';

import { benchStore } from './store';

const benches: Record<string, () => Promise<void>> = {
  store: benchStore,
  relay: async () => (await import('./relay')).benchRelay(),
  // Also prints chat-scroll: both need the same long conversation, stored once.
  'chat-open': async () => (await import('./chatOpen')).benchChatOpen(),
  'android-bundle': async () => (await import('./androidBundle')).benchAndroidBundle(),
  faults: async () => (await import('./faults')).benchFaults(),
  'cluster-relay': async () => (await import('./clusterRelay')).benchClusterRelay(),
  deliver: async () => (await import('./deliver')).benchDeliver(),
  'first-load': async () => (await import('./firstLoad')).benchFirstLoad(),
  'outbox-queue': async () => (await import('./outboxQueue')).benchOutboxQueue(),
  'phone-receive': async () => (await import('./phoneReceive')).benchPhoneReceive(),
  // One node, then two: prints load-* and load-cluster-*.
  load: async () => (await import('./load')).benchLoad(),
  'abuse-health': async () => (await import('./abuseHealth')).benchAbuseHealth(),
  // Prints session-message and session-start.
  sessions: async () => (await import('./sessions')).benchSessions(),
};

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const selected = wanted.length
  ? Object.keys(benches).filter((name) => wanted.some((w) => name.startsWith(w) || w.startsWith(name)))
  : Object.keys(benches);
if (selected.length === 0) {
  console.error(`Nenhum benchmark com esse nome. Disponíveis: ${Object.keys(benches).join(', ')}`);
  process.exit(1);
}
/**
 * Several benchmarks: each in a process of its own, so the heap, threads and browsers one leaves
 * behind do not slow the next (most servers under test run inside the benchmark's process).
 */
function runEachApart(): void {
  for (const name of selected) {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1], name], {
      stdio: 'inherit',
      env: { ...process.env, ZUVI_BENCH_ALONE: '1' },
    });
    if (child.status !== 0) process.exitCode = 1;
  }
}

async function main() {
  if (selected.length > 1 && !process.env.ZUVI_BENCH_ALONE) return runEachApart();
  for (const name of selected) {
    try {
      await benches[name]();
    } catch (error) {
      console.error(`bench ${name}: falhou:`, error);
      process.exitCode = 1;
    }
  }
}

void main();
