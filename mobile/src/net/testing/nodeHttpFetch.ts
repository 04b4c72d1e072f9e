import http from 'http';

/**
 * A fetch over Node's http module, for tests only. React Native's fetch under Jest runs on a
 * mocked network module, so tests that talk to a real loopback server inject this one.
 * It refuses every host but 127.0.0.1 and localhost: tests must never leave the machine.
 */
export const nodeHttpFetch = (url: string, init: RequestInit = {}): Promise<Response> =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    if (target.hostname !== '127.0.0.1' && target.hostname !== 'localhost') {
      reject(new Error(`nodeHttpFetch: refusing non-loopback host ${target.hostname}`));
      return;
    }
    const headers: Record<string, string> = { ...((init.headers as Record<string, string>) ?? {}) };
    const req = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: init.method ?? 'GET',
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve(new Response(text, { status: res.statusCode ?? 0, headers: res.headers as Record<string, string> }));
        });
        res.on('error', reject);
      },
    );
    req.on('error', (e) => reject(new TypeError(`Network request failed: ${e.message}`)));
    const signal = init.signal;
    if (signal) {
      if (signal.aborted) req.destroy(new Error('Aborted'));
      signal.addEventListener('abort', () => req.destroy(new Error('Aborted')));
    }
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TestAnswer {
  status: number;
  body?: unknown;
  raw?: string;
}

/** How the test server answers; a promise holds the reply back until the test releases it. */
export type TestHandler = (req: RecordedRequest) => TestAnswer | Promise<TestAnswer>;

export interface TestServer {
  origin: string;
  requests: RecordedRequest[];
  /** Replaces how the server answers. */
  respond: (handler: TestHandler) => void;
  close: () => Promise<void>;
}

/** A real HTTP server on an ephemeral loopback port that records what it receives. */
export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let handler: TestHandler = () => ({
    status: 200,
    body: { success: true },
  });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const answer = await handler(recorded);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it: connections are refused at once. */
export async function closedLoopbackOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
