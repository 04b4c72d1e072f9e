import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

/** A word no other journey types: letters only, so the in-app keyboard can type it. */
export function uniqueWord(prefix = 'zq'): string {
  let out = prefix;
  for (let i = 0; i < 10; i++) out += String.fromCharCode(97 + Math.floor(Math.random() * 26));
  return out;
}

/** Every WebSocket frame the page sends or receives, as text (binary frames byte for byte). */
export function recordFrames(page: Page, into: string[]): void {
  page.on('websocket', (ws) => {
    const keep = (f: { payload: string | Buffer }) =>
      into.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('latin1'));
    ws.on('framesent', keep);
    ws.on('framereceived', keep);
  });
}

/** Files under `dir` (the database, its write-ahead log, uploads) whose bytes hold `needle` (latin1). */
export function filesHolding(dir: string, needle: string): string[] {
  const wanted = Buffer.from(needle, 'latin1');
  const hits: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile() && fs.readFileSync(file).includes(wanted)) hits.push(file);
    }
  };
  walk(dir);
  return hits;
}
