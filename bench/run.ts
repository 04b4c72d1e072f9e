// `npm run bench [-- name...]`: each benchmark prints `bench <name>: <value> <unit> ratio=<x> (<higher|lower> is better)`.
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
};

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const selected = wanted.length
  ? Object.keys(benches).filter((name) => wanted.some((w) => name.startsWith(w) || w.startsWith(name)))
  : Object.keys(benches);
if (selected.length === 0) {
  console.error(`Nenhum benchmark com esse nome. Disponíveis: ${Object.keys(benches).join(', ')}`);
  process.exit(1);
}
async function main() {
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
