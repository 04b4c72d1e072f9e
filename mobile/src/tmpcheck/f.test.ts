/*
 * Starts a throwaway HTTP server on a free loopback port, fetches JSON from it with the global
 * `fetch`, and logs the result.
 */
import http from 'http';
test('fetch', async () => {
  const s = http.createServer((q, r) => { r.writeHead(200, {'Content-Type':'application/json'}); r.end('{"a":1}'); });
  await new Promise<void>((res) => s.listen(0, '127.0.0.1', res));
  const { port } = s.address() as { port: number };
  const r = await globalThis.fetch(`http://127.0.0.1:${port}/x`);
  console.log(String(globalThis.fetch).slice(0, 80), await r.json());
  s.close();
});
