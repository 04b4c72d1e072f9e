import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNginx } from '../../../scripts/tools.mjs';
import { freePort } from './services';

const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'deploy', 'nginx');

export interface Proxy {
  /** One address per listener, in the order of `listeners`. */
  urls: string[];
  ports: number[];
  stop(): Promise<void>;
}

/**
 * Which node ports one listener of the proxy spreads its clients over. `backups` are used only
 * while every one of `ports` is down (a listener that prefers one node and fails over).
 */
export interface Listener {
  ports: number[];
  backups?: number[];
}

/**
 * Debian's nginx on free loopback ports, configured with the repository's own routing and
 * proxy files (`deploy/nginx/`) and an upstream of test nodes, in a temp folder.
 */
export async function startProxy(listeners: Listener[]): Promise<Proxy> {
  const proxySnippet = fs.readFileSync(path.join(deployDir, 'zuviapp-proxy.conf'), 'utf8');
  const ports = await Promise.all(listeners.map(() => freePort()));
  const blocks = listeners.map((l, i) => {
    // The hash would pick among backups too: a listener with backups picks by order instead.
    const balance = l.backups?.length ? '' : '    hash $zuvi_route consistent;\n';
    const servers = [
      ...l.ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`),
      ...(l.backups ?? []).map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s backup;`),
    ].join('\n');
    const upstream = `zuviapp_${i}`;
    return `
  upstream ${upstream} {
${balance}${servers}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${ports[i]};
${proxySnippet.replace('proxy_pass http://zuviapp;', `proxy_pass http://${upstream};`)}
  }`;
  });
  const dir = tempDir();
  const stop = await runNginx(
    dir,
    `include ${path.join(deployDir, 'zuviapp-routing.conf')};\n${blocks.join('\n')}`,
    ports,
  );
  return { urls: ports.map((p) => `http://127.0.0.1:${p}`), ports, stop };
}

export interface Site {
  /** The HTTPS address, with a self-signed certificate for 127.0.0.1. */
  https: string;
  /** That certificate (PEM), for clients to trust. */
  ca: string;
  /** The plain-HTTP address, which only redirects. */
  http: string;
  stop(): Promise<void>;
}

/**
 * The site exactly as `deploy/nginx/zuviapp.conf` has it, with only what the file marks to
 * change put to loopback: its ports, test nodes as the upstream, a throw-away certificate.
 */
export async function startSite(nodePorts: number[]): Promise<Site> {
  const dir = tempDir();
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  let site = fs.readFileSync(path.join(deployDir, 'zuviapp.conf'), 'utf8');
  const swaps: [RegExp, string][] = [
    [/include \/etc\/nginx\/(zuviapp-\w+\.conf);/g, `include ${deployDir}/$1;`],
    [/^( *)server 10\.0\.0\.11:3000 (.*)$/m, nodePorts.map((p) => `$1server 127.0.0.1:${p} $2`).join('\n')],
    [/^ *server 10\.0\.0\.\d+:3000 .*\n/gm, ''],
    [/listen \[::\]:\d+.*;\n/g, ''],
    [/listen 80;/, `listen 127.0.0.1:${httpPort};`],
    [/listen 443 /, `listen 127.0.0.1:${httpsPort} `],
    [/ssl_certificate +\S+;/, `ssl_certificate ${cert};`],
    [/ssl_certificate_key +\S+;/, `ssl_certificate_key ${key};`],
  ];
  for (const [pattern, replacement] of swaps) {
    const before = site;
    site = site.replace(pattern, replacement);
    if (site === before) throw new Error(`deploy/nginx/zuviapp.conf mudou: ${pattern} não encontrado`);
  }
  const stop = await runNginx(dir, site, [httpPort, httpsPort]);
  return {
    https: `https://127.0.0.1:${httpsPort}`,
    http: `http://127.0.0.1:${httpPort}`,
    ca: fs.readFileSync(cert, 'utf8'),
    stop,
  };
}

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-nginx-'));
  // As root nginx's workers run as nobody, who must reach the temp folders it makes here.
  fs.chmodSync(dir, 0o755);
  return dir;
}

/** Starts nginx in the foreground with `http` as its http block; resolves once every port listens. */
async function runNginx(dir: string, http: string, ports: number[]): Promise<() => Promise<void>> {
  const conf = `
daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${http}
}
`;
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  let out = '';
  const child: ChildProcess = spawn(findNginx() ?? 'nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        fs.rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      // SIGTERM: a fast shutdown, the workers go with the master.
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  const listening = (port: number) =>
    new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => resolve(s.end() && true));
      s.once('error', () => resolve(false));
    });
  const deadline = Date.now() + 30_000;
  while (!(await Promise.all(ports.map(listening))).every(Boolean)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const log = fs.existsSync(path.join(dir, 'error.log'))
        ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8')
        : '';
      await stop();
      throw new Error(`nginx não subiu:\n${out}${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return stop;
}
