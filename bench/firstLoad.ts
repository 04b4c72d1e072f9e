/**
 * First load of the browser edition in Chromium, from an empty cache up to the registration
 * screen: bytes on the wire (bodies and response headers) against the same responses'
 * uncompressed bodies. Loopback only; one page load.
 */
import { chromium, type Response } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumPath } from '../e2e/support/chromium';
import { cleanup, startServer } from '../server/src/testing/harness';
import { report } from './report';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The body's length as sent, without decoding it. */
function encodedLength(url: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => (n += chunk.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

export async function benchFirstLoad(): Promise<void> {
  const webDist = path.join(root, 'mobile', 'dist');
  if (!fs.existsSync(path.join(webDist, 'index.html'))) {
    throw new Error('A versão web não foi gerada: rode `npm run build:web` antes deste benchmark.');
  }
  const server = await startServer({ webDist, staticDir: path.join(root, 'server', 'static') });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const responses: Response[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(server.url) && !r.url().includes('/socket.io/')) responses.push(r);
    });
    await page.goto(server.url);
    await page.getByText('Entrar no ZuviApp').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    let wire = 0;
    let compressedBodies = 0;
    let plainBodies = 0;
    for (const r of responses) {
      if (r.status() >= 300 && r.status() < 400) continue;
      const sizes = await r.request().sizes();
      const body = await r.body().catch(() => Buffer.alloc(0));
      // A worker's own requests report no sizes; they are fetched again as the browser asked.
      const encoded =
        sizes.responseBodySize === 0 && body.length > 0
          ? await encodedLength(r.url(), (await r.request().allHeaders())['accept-encoding'] ?? 'gzip, deflate, br')
          : sizes.responseBodySize;
      wire += encoded + sizes.responseHeadersSize;
      compressedBodies += encoded;
      plainBodies += body.length;
    }
    report('first-load', wire / 1024, 'KB', compressedBodies / plainBodies, 'lower');
  } finally {
    await browser.close();
    await cleanup();
  }
}
