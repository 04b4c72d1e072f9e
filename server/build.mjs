// Compiles the server for production into one ES module, `dist/main.js`, that Node runs without
// a TypeScript loader: the server's own code and the shared protocol are bundled; every npm
// package stays outside, resolved by Node at run time (native modules and all).
import path from 'node:path';
import * as esbuild from 'esbuild';

const here = import.meta.dirname;

const npmPackagesOutside = {
  name: 'npm-packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@zuvi/') ? undefined : { path: args.path, external: true },
    );
  },
};

export async function buildServer(outfile = path.join(here, 'dist', 'main.js')) {
  await esbuild.build({
    entryPoints: [path.join(here, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node26',
    sourcemap: true,
    plugins: [npmPackagesOutside],
    logLevel: 'warning',
  });
  return outfile;
}

if (import.meta.main) {
  const outfile = await buildServer(process.argv[2] && path.resolve(process.argv[2]));
  console.log(`[build] servidor compilado em ${path.relative(process.cwd(), outfile)}`);
}
