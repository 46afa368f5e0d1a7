import fs from 'node:fs/promises';
import { errorDetail, type Logger } from '../core/log';

export interface VersionInfo {
  version_code: number;
  version_name: string;
  catatan: string;
  wajib: boolean;
}

/** What is answered without a usable version.json: code 0 is below every build, so nothing is offered. */
export const NO_VERSION: VersionInfo = { version_code: 0, version_name: '', catatan: '', wajib: false };

/**
 * The operator's description of the newest build. `version_code` (a whole number ≥ 0) is
 * required; `version_name` (default: the code), `catatan` and `wajib` (a boolean) are
 * optional. A value of another type makes the whole file count as malformed.
 */
export function parseVersionJson(text: string): VersionInfo {
  const data: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('not a JSON object');
  const o = data as Record<string, unknown>;
  const code = o.version_code;
  if (typeof code !== 'number' || !Number.isSafeInteger(code) || code < 0) {
    throw new Error('version_code must be a whole number of at least 0');
  }
  const text_ = (key: string): string | undefined => {
    const v = o[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new Error(`${key} must be a text`);
    return v.trim();
  };
  const wajib = o.wajib ?? false;
  if (typeof wajib !== 'boolean') throw new Error('wajib must be true or false');
  return {
    version_code: code,
    version_name: text_('version_name') || String(code),
    catatan: text_('catatan') ?? '',
    wajib,
  };
}

/**
 * Reads `version.json` again only when its size or time changed. A missing file gives
 * NO_VERSION silently; a malformed one gives NO_VERSION and one log line per change of the file.
 */
export function createVersionFile(file: string, log: Logger): { read(): Promise<VersionInfo> } {
  let cached: { key: string; info: VersionInfo } | null = null;
  return {
    async read() {
      let key: string;
      try {
        const st = await fs.stat(file);
        if (!st.isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' });
        key = `${st.size}:${st.mtimeMs}:${st.ino}`;
      } catch (err) {
        cached = null;
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return NO_VERSION;
        throw err;
      }
      if (cached?.key === key) return cached.info;
      let info = NO_VERSION;
      try {
        info = parseVersionJson(await fs.readFile(file, 'utf8'));
      } catch (err) {
        log.error(`update: ${file} is not usable, no update is offered: ${errorDetail(err).split('\n')[0]}`);
      }
      cached = { key, info };
      return info;
    },
  };
}
