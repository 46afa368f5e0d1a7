import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from '../core/config';
import type { DataPaths } from '../core/context';

/** The data folder's layout under `root` (nothing is created). */
export function dataLayout(root: string): DataPaths {
  return {
    root,
    db: path.join(root, 'kalvora.db'),
    audio: path.join(root, 'audio'),
    foto: path.join(root, 'foto'),
    update: path.join(root, 'update'),
    secretKey: path.join(root, 'secret.key'),
  };
}

/** The data folder's paths, its folders made (700) and its key file held to 600. */
export function prepareDataDir(root: string): DataPaths {
  const paths = dataLayout(root);
  // Recordings, the database and the key are for the server's user alone: folders 700, files 600,
  // also where an earlier start left them open.
  for (const dir of [root, paths.audio, paths.foto, paths.update]) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  }
  if (fs.existsSync(paths.secretKey)) fs.chmodSync(paths.secretKey, 0o600);
  return paths;
}

/** The key that seals secrets: KALVORA_SECRET, else `secret.key`, which is made on first start. */
export function loadSecretKey(config: Config, file: string): Buffer {
  if (config.secret) return config.secret;
  if (fs.existsSync(file)) {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte base64 key`);
    return key;
  }
  // Written whole under a name of its own, then linked into place only if no other process starting
  // on the same new folder put its key there first: then that one is everyone's.
  const key = randomBytes(32);
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temp, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx', flush: true });
    fs.chmodSync(temp, 0o600);
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return loadSecretKey(config, file);
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return key;
}
