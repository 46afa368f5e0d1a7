// Builds the server to plain JavaScript once: esbuild bundles server/src into server/dist/main.js,
// and each console command into server/dist/<command>.js (the packages stay in node_modules but BUNDLED), so
// neither a start nor a command runs a TypeScript loader: a production install holds none. The bundle's first
// line names a hash of the sources it was built from; a start builds again only when the sources
// hash otherwise (a content hash, so a checkout's file times cannot make it look fresh).
// Run as a script (`npm run build -w server`), it builds when needed and prints where.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');
const src = path.join(server, 'src');
export const serverMain = path.join(server, 'dist', 'main.js');

/** The console commands, built beside main.js as <command>.js (scripts/console.mjs runs them). */
export const COMMANDS = ['backup', 'restore', 'reset-admin', 'undelete'];

/**
 * Packages built into the bundle rather than left to node_modules: pure JavaScript without
 * dependencies of its own, whose hundreds of small ES modules would otherwise cost every start
 * about 200 ms of module loading (Kysely's). The rest stay external.
 */
const BUNDLED = ['kysely'];

const packageName = (spec) => spec.split('/', spec.startsWith('@') ? 2 : 1).join('/');

const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      BUNDLED.includes(packageName(args.path)) ? undefined : { path: args.path, external: true },
    );
  },
};

/** esbuild's settings for the server's entry points (the server-start benchmark builds with them too). */
export const BUILD_OPTIONS = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  plugins: [externalPackages],
  logLevel: 'error',
};

const OPTIONS = {
  ...BUILD_OPTIONS,
  entryPoints: {
    main: path.join(src, 'main.ts'),
    ...Object.fromEntries(COMMANDS.map((c) => [c, path.join(src, 'ops', `${c}-main.ts`)])),
  },
};
// What else goes into the bundle besides the sources: the build's own settings, and the version
// of each package built in.
const INPUTS = [
  fileURLToPath(import.meta.url),
  path.join(server, 'tsconfig.json'),
  path.join(root, 'tsconfig.base.json'),
  ...BUNDLED.map((name) => path.join(root, 'node_modules', name, 'package.json')),
];
const STAMP = '// kalvora-server-build ';

function addTree(hash, dir) {
  for (const entry of fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) addTree(hash, file);
    else addFile(hash, file);
  }
}

function addFile(hash, file) {
  const bytes = fs.readFileSync(file);
  hash.update(`${path.relative(root, file)}\0${bytes.length}\0`).update(bytes);
}

/** The hash of everything the bundle is made of. */
export function sourceHash() {
  const hash = createHash('sha256');
  for (const file of INPUTS) addFile(hash, file);
  addTree(hash, src);
  return hash.digest('hex');
}

function builtHash(outfile) {
  try {
    const fd = fs.openSync(outfile, 'r');
    try {
      const head = Buffer.alloc(STAMP.length + 64);
      const n = fs.readSync(fd, head, 0, head.length, 0);
      const text = head.toString('latin1', 0, n);
      return text.startsWith(STAMP) ? text.slice(STAMP.length) : null;
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
}

/**
 * Builds server/dist/main.js and the commands beside it (or `outfile`, a main.js that must lie
 * inside the repository for the packages to resolve) unless they were built from the present
 * sources; answers main.js's path.
 */
export async function ensureServerBuild(outfile = serverMain) {
  if (path.basename(outfile) !== 'main.js') throw new Error(`the server build is a main.js, not ${outfile}`);
  const hash = sourceHash();
  if (builtHash(outfile) === hash) return outfile;
  // Loaded only to build: a start with a fresh bundle does not pay for esbuild.
  const { build } = await import('esbuild');
  const outdir = path.dirname(outfile);
  const result = await build({ ...OPTIONS, outdir, write: false, banner: { js: STAMP + hash } });
  fs.mkdirSync(outdir, { recursive: true });
  // main.js, which holds the stamp that says the build is whole, goes last.
  const files = [...result.outputFiles].sort(
    (a, b) => Number(a.path === outfile) - Number(b.path === outfile),
  );
  for (const file of files) {
    // Whole or not at all, also when two starts build at once.
    const temp = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(temp, file.contents);
    fs.renameSync(temp, file.path);
  }
  return outfile;
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  // `--out FILE` builds elsewhere (tests, which must not replace the build other runs use).
  const at = process.argv.indexOf('--out');
  const outfile = at > 0 ? path.resolve(process.argv[at + 1]) : serverMain;
  process.stdout.write(`${path.relative(process.cwd(), await ensureServerBuild(outfile))}\n`);
}
