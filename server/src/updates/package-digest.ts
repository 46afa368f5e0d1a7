import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';

export interface PackageFacts {
  bytes: number;
  /** SHA-256 of the whole file, lower-case hex. */
  sha256: string;
}

type Stamp = { key: string; size: number };

async function stamp(file: string): Promise<Stamp | null> {
  try {
    const st = await fs.promises.stat(file);
    return st.isFile() ? { key: `${st.size}:${st.mtimeMs}:${st.ino}`, size: st.size } : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Size and digest of the installation package, hashed again only when its size, time or
 * inode changed; callers arriving while it is hashed share that work. A file that changes
 * while it is read (being copied in) has no facts yet: null, as when it is missing.
 */
export function createPackageDigest(file: string): { facts(): Promise<PackageFacts | null> } {
  let cached: { key: string; facts: PackageFacts } | null = null;
  let running: { key: string; done: Promise<PackageFacts | null> } | null = null;

  async function compute(before: Stamp): Promise<PackageFacts | null> {
    let sha256: string;
    try {
      sha256 = await sha256Of(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    const after = await stamp(file);
    if (after?.key !== before.key) return null;
    const facts = { bytes: before.size, sha256 };
    cached = { key: before.key, facts };
    return facts;
  }

  return {
    async facts() {
      const now = await stamp(file);
      if (!now) return null;
      if (cached?.key === now.key) return cached.facts;
      if (running?.key === now.key) return running.done;
      const job = { key: now.key, done: compute(now) };
      running = job;
      const clear = () => {
        if (running === job) running = null;
      };
      job.done.then(clear, clear);
      return job.done;
    },
  };
}
