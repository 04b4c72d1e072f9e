/**
 * Cross-node relay: the same ping-pong as the relay benchmark on two server nodes sharing
 * PostgreSQL and Redis (both nodes in this process, on loopback). The baseline is the same
 * cluster with both phones of each pair on one node, so the ratio is what crossing nodes
 * costs: a Redis hop for every message and its acknowledgement path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type RunningServer } from '../server/src/app';
import { silentLogger } from '../server/src/log';
import { missingServices, startPostgres, startRedis } from '../server/src/testing/services';
import { BENCH_LIMITS, measure, medianOfRounds, registerPairs } from './relay';
import { report } from './report';

export async function benchClusterRelay(): Promise<void> {
  const missing = missingServices();
  if (missing) {
    console.log(`bench cluster-relay: pulado (${missing})`);
    return;
  }
  const [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-cluster-'));
  const nodes: RunningServer[] = [];
  try {
    const databaseUrl = await postgres.freshDatabase();
    for (let i = 0; i < 2; i++) {
      nodes.push(
        await createServer({
          dataDir,
          databaseUrl,
          redisUrl: redis.url,
          logger: silentLogger,
          webDist: path.join(dataDir, 'none'),
          staticDir: path.join(dataDir, 'static'),
          limits: BENCH_LIMITS,
        }),
      );
    }
    const pairs = await registerPairs(nodes[0].url);
    const { one, two } = await medianOfRounds({
      one: () => measure({ url: nodes[0].url, pairs }, 'ours'),
      two: () => measure({ url: nodes[0].url, urlB: nodes[1].url, pairs }, 'ours'),
    });
    report('cluster-relay', two.rate, 'msg/s', two.rate / one.rate, 'higher');
  } finally {
    for (const n of nodes) await n.close();
    await Promise.all([redis.stop(), postgres.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
