// Builds the server to plain JavaScript once: esbuild bundles server/src into server/dist/main.js,
// and each console command into server/dist/<command>.js (the packages stay in node_modules but BUNDLED), so
// neither a start nor a command runs a TypeScript loader: a production install holds none. The bundle's first
// line names a hash of the sources it was built from; a start builds again only when the sources
// hash otherwise (a content hash, so a checkout's file times cannot make it look fresh). Reading
// and hashing every source took a start longer than the rest of its checks together, so beside the
// build lies what the sources' files looked like when they last hashed as it (main.inputs): while
// every file is still the same file of the same size and change time, nothing is read.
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

/** Every input file's path, in a fixed order. */
function inputFiles() {
  const files = [...INPUTS];
  const addTree = (dir) => {
    for (const entry of fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const file = `${dir}/${entry.name}`;
      if (entry.isDirectory()) addTree(file);
      else files.push(file);
    }
  };
  addTree(src);
  return files;
}

/** The hash of everything the bundle is made of. */
export function sourceHash(files = inputFiles()) {
  const hash = createHash('sha256');
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    hash.update(`${path.relative(root, file)}\0${bytes.length}\0`).update(bytes);
  }
  return hash.digest('hex');
}

/**
 * What a file looks like without reading it: its inode, size, and the change time the kernel sets
 * on every write (a checkout, or a copy that keeps modification times, cannot set it back).
 */
function lookLine(name, s) {
  return `${name}\0${s.dev}\0${s.ino}\0${s.size}\0${s.mtimeMs}\0${s.ctimeMs}`;
}

/**
 * File times move in coarse steps: a file written again within the step of the look at it would
 * still look the same, so a look is kept only when every file is older than this.
 */
const SETTLED_MS = 2000;

/** The look of every input, or null when one changed too lately for its look to vouch for it. */
function inputsLook(files) {
  const settled = Date.now() - SETTLED_MS;
  const lines = [];
  for (const file of files) {
    const s = fs.statSync(file);
    if (s.mtimeMs > settled || s.ctimeMs > settled) return null;
    lines.push(lookLine(file, s));
  }
  return lines.join('\n');
}

/** Where a build keeps the look of the inputs it was last found to be made of. */
const lookFile = (outfile) => path.join(path.dirname(outfile), 'main.inputs');

/** Whether main.js and every input are the very files, unchanged, of the kept look. */
function looksBuilt(outfile, files) {
  try {
    const kept = fs.readFileSync(lookFile(outfile), 'utf8');
    const lines = [lookLine('main.js', fs.statSync(outfile))];
    for (const file of files) lines.push(lookLine(file, fs.statSync(file)));
    return kept === lines.join('\n');
  } catch {
    return false;
  }
}

/** The hash main.js names and the look of that very file (read through one descriptor). */
function builtStamp(outfile) {
  try {
    const fd = fs.openSync(outfile, 'r');
    try {
      const head = Buffer.alloc(STAMP.length + 64);
      const n = fs.readSync(fd, head, 0, head.length, 0);
      const text = head.toString('latin1', 0, n);
      if (!text.startsWith(STAMP)) return null;
      return {
        hash: text.slice(STAMP.length),
        look: lookLine('main.js', fs.fstatSync(fd)),
      };
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
}

/** Keeps the look, whole or not at all, also when two starts write it at once. */
function keepLook(outfile, look) {
  const temp = `${lookFile(outfile)}.${process.pid}.tmp`;
  fs.writeFileSync(temp, look);
  fs.renameSync(temp, lookFile(outfile));
}

/**
 * Builds server/dist/main.js and the commands beside it (or `outfile`, a main.js that must lie
 * inside the repository for the packages to resolve) unless they were built from the present
 * sources; answers main.js's path.
 */
export async function ensureServerBuild(outfile = serverMain) {
  if (path.basename(outfile) !== 'main.js') throw new Error(`the server build is a main.js, not ${outfile}`);
  const files = inputFiles();
  if (looksBuilt(outfile, files)) return outfile;
  // Looked at before they are read: a file written meanwhile no longer looks like this.
  const look = inputsLook(files);
  const hash = sourceHash(files);
  const built = builtStamp(outfile);
  if (built?.hash === hash) {
    if (look !== null) keepLook(outfile, `${built.look}\n${look}`);
    return outfile;
  }
  // Loaded only to build: a start with a fresh bundle does not pay for esbuild.
  const { build } = await import('esbuild');
  const outdir = path.dirname(outfile);
  const result = await build({ ...OPTIONS, outdir, write: false, banner: { js: STAMP + hash } });
  fs.mkdirSync(outdir, { recursive: true });
  // main.js, which holds the stamp that says the build is whole, goes last.
  const outputs = [...result.outputFiles].sort(
    (a, b) => Number(a.path === outfile) - Number(b.path === outfile),
  );
  for (const file of outputs) {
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
