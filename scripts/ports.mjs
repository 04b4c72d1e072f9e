// The ports `npm start` needs: checked before anything is built, and watched until the server
// listens on them.
import net from 'node:net';

/** Resolves to the listen error's code (`EADDRINUSE`, `EACCES`, …) or null when the port is free. */
export function listenError(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code ?? String(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** The one line that names the variable to change, or null when every port can be taken. */
export async function portProblem(env) {
  for (const name of ['PORT', 'DEMO_PORT']) {
    const value = env[name];
    if (value === undefined || value === '' || value === '0') continue;
    const port = Number(value);
    if (!Number.isInteger(port) || port < 1 || port > 65535) return `[zuvi] ${name}=${value} não é uma porta válida.`;
    const code = await listenError(port, env.HOST);
    if (code === 'EADDRINUSE')
      return (
        `[zuvi] A porta ${port} (${name}) já está em uso por outro programa: pare-o ou escolha outras portas, ` +
        `por exemplo PORT=${Number(env.PORT) + 100 || 3100} DEMO_PORT=${Number(env.PORT) + 101 || 3101} npm start`
      );
    if (code) return `[zuvi] Não foi possível usar a porta ${port} (${name}): ${code}. Escolha outra com ${name}=…`;
  }
  return null;
}

export async function checkPortsFree(env) {
  const problem = await portProblem(env);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

const loopback = (host) => (!host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);

/** Resolves true once something accepts connections on the port, false if `child` exits first. */
export function waitForPort(host, port, child) {
  return new Promise((resolve) => {
    let done = false;
    child.once('exit', () => {
      done = true;
      resolve(false);
    });
    const attempt = () => {
      if (done) return;
      const socket = net.connect({ port, host: loopback(host) });
      socket.once('connect', () => {
        socket.destroy();
        done = true;
        resolve(true);
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(attempt, 150);
      });
    };
    attempt();
  });
}
