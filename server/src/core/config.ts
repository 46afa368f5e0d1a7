import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProviderName } from '../settings/settings-keys';
import { isValidTimeZone } from './time';

/** Each provider's own API address, used while neither a setting nor KALVORA_*_BASE_URL says another. */
export const DEFAULT_PROVIDER_BASE_URLS: Readonly<Record<ProviderName, string>> = {
  openai: 'https://api.openai.com/v1',
  groq: 'https://api.groq.com/openai/v1',
  deepgram: 'https://api.deepgram.com/v1',
  assemblyai: 'https://api.assemblyai.com/v2',
  elevenlabs: 'https://api.elevenlabs.io/v1',
  // The office's own servers have no address until one is set.
  speech_server: '',
  chat_server: '',
  whisperx: '',
};

/** Everything the server reads from its environment, resolved once at start. */
export interface Config {
  host: string;
  port: number;
  /** Absolute path of the data folder (KALVORA_DATA). */
  dataDir: string;
  /** Password for the first administrator (only used on an empty users table). */
  adminPassword: string | null;
  /** 32-byte key from KALVORA_SECRET; null = use/create `<data>/secret.key`. */
  secret: Buffer | null;
  /** IANA zone of every date-time text the server sends. */
  tz: string;
  /** Public base address without trailing slash (KALVORA_PUBLIC_URL), or null. */
  publicUrl: string | null;
  /** The app's built web files, served at `/`. Missing folder = API only. */
  appDir: string;
  /** Fastify `trustProxy` (KALVORA_TRUST_PROXY): false, true, or a list of addresses. */
  trustProxy: boolean | string;
  /** Silence the per-request log (tests; KALVORA_QUIET=1). */
  quiet: boolean;
  /**
   * Provider addresses used while no setting is stored: KALVORA_OPENAI_BASE_URL,
   * KALVORA_GROQ_BASE_URL, KALVORA_DEEPGRAM_BASE_URL, KALVORA_ASSEMBLYAI_BASE_URL,
   * KALVORA_ELEVENLABS_BASE_URL, KALVORA_SPEECH_SERVER_URL, KALVORA_CHAT_SERVER_URL,
   * KALVORA_WHISPERX_URL, else the defaults.
   */
  providerBaseUrls: Record<ProviderName, string>;
  /** Origins whose pages may call the API (KALVORA_CORS_ORIGINS): the Android app's by default. */
  corsOrigins: string[];
  /**
   * Days after its MP3 was made that a final meeting's chunk files are removed
   * (KALVORA_CHUNK_RETENTION_DAYS); null keeps them.
   */
  chunkRetentionDays: number | null;
  /**
   * PostgreSQL connection address (KALVORA_DATABASE_URL, postgres://…); null keeps the SQLite
   * database in the data folder. Holds the password: never log it.
   */
  databaseUrl: string | null;
  /**
   * Where this machine's server processes receive uploads, each in a folder of its own
   * (KALVORA_TMP, default `<data>/tmp`): local, never on a volume that other machines share.
   */
  tmpDir: string;
  /**
   * Live transcriptions this process runs at once, each for another meeting
   * (KALVORA_TRANSCRIBE_PARALLEL, 1-64, default 8): sized for the provider's limit on calls in flight.
   */
  transcribeParallel: number;
}

export const DEFAULT_TRANSCRIBE_PARALLEL = 8;

/** The origins the Capacitor app's WebView serves its pages from. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export class ConfigError extends Error {}

/** The zones' everyday abbreviations an office may write for KALVORA_TZ, and their IANA names. */
const INDONESIAN_ZONES: Record<string, string> = {
  WIB: 'Asia/Jakarta',
  WITA: 'Asia/Makassar',
  WIT: 'Asia/Jayapura',
};

/**
 * Repository root: the nearest folder above this module holding the workspace's package.json
 * (the module runs from `server/src/core/` under the loader and from `server/dist/` when built).
 */
export const repoRoot = findRepoRoot(path.dirname(fileURLToPath(import.meta.url)));

function findRepoRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'server', 'package.json')) && fs.existsSync(path.join(dir, 'app')))
      return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..', '..', '..');
  }
}
export const defaultAppDir = path.join(repoRoot, 'app', 'dist');

function read(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name];
  return v === undefined || v.trim() === '' ? null : v.trim();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const portText = read(env, 'PORT') ?? '8080';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    throw new ConfigError(`PORT must be a number 0-65535, got "${portText}"`);
  }

  const secretText = read(env, 'KALVORA_SECRET');
  let secret: Buffer | null = null;
  if (secretText !== null) {
    secret = Buffer.from(secretText, 'base64');
    if (secret.length !== 32) throw new ConfigError('KALVORA_SECRET must be 32 bytes, base64 encoded');
  }

  const tz = read(env, 'KALVORA_TZ') ?? 'Asia/Makassar';
  if (!isValidTimeZone(tz)) {
    const zone = INDONESIAN_ZONES[tz.toUpperCase()];
    throw new ConfigError(
      `KALVORA_TZ is not a known time zone: "${tz}"` +
        (zone
          ? `; for ${tz.toUpperCase()} set KALVORA_TZ=${zone}`
          : ' (use an IANA name such as Asia/Makassar)'),
    );
  }

  let publicUrl = read(env, 'KALVORA_PUBLIC_URL');
  if (publicUrl !== null) {
    publicUrl = publicUrl.replace(/\/+$/, '');
    if (!/^https?:\/\/[^/]+/.test(publicUrl))
      throw new ConfigError('KALVORA_PUBLIC_URL must start with http:// or https://');
  }

  const proxy = read(env, 'KALVORA_TRUST_PROXY');
  const trustProxy =
    proxy === null || proxy === '0' || proxy === 'false'
      ? false
      : proxy === '1' || proxy === 'true'
        ? true
        : proxy;

  const corsText = read(env, 'KALVORA_CORS_ORIGINS');
  const corsOrigins =
    corsText === null
      ? [...DEFAULT_CORS_ORIGINS]
      : corsText
          .split(',')
          .map((o) => o.trim().replace(/\/+$/, ''))
          .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin))
      throw new ConfigError(
        `KALVORA_CORS_ORIGINS holds "${origin}", which is not an origin such as https://host`,
      );
  }

  const retentionText = read(env, 'KALVORA_CHUNK_RETENTION_DAYS');
  if (retentionText !== null && (!/^\d{1,5}$/.test(retentionText) || Number(retentionText) > 36500)) {
    throw new ConfigError(
      `KALVORA_CHUNK_RETENTION_DAYS must be a whole number of days 0-36500, got "${retentionText}"`,
    );
  }

  const databaseUrl = read(env, 'KALVORA_DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl))
    throw new ConfigError('KALVORA_DATABASE_URL must be a postgres:// or postgresql:// address');

  const parallelText = read(env, 'KALVORA_TRANSCRIBE_PARALLEL');
  if (parallelText !== null && (!/^\d{1,2}$/.test(parallelText) || +parallelText < 1 || +parallelText > 64))
    throw new ConfigError(`KALVORA_TRANSCRIBE_PARALLEL must be a whole number 1-64, got "${parallelText}"`);

  const dataDir = path.resolve(read(env, 'KALVORA_DATA') ?? './data');
  const tmpText = read(env, 'KALVORA_TMP');
  return {
    host: read(env, 'HOST') ?? '127.0.0.1',
    port: Number(portText),
    dataDir,
    // The password is used exactly as given (no trimming).
    adminPassword: env.KALVORA_ADMIN_PASSWORD ? env.KALVORA_ADMIN_PASSWORD : null,
    secret,
    tz,
    publicUrl,
    appDir: path.resolve(read(env, 'KALVORA_APP_DIR') ?? defaultAppDir),
    trustProxy,
    quiet: read(env, 'KALVORA_QUIET') === '1',
    providerBaseUrls: {
      openai: read(env, 'KALVORA_OPENAI_BASE_URL') ?? DEFAULT_PROVIDER_BASE_URLS.openai,
      groq: read(env, 'KALVORA_GROQ_BASE_URL') ?? DEFAULT_PROVIDER_BASE_URLS.groq,
      deepgram: read(env, 'KALVORA_DEEPGRAM_BASE_URL') ?? DEFAULT_PROVIDER_BASE_URLS.deepgram,
      assemblyai: read(env, 'KALVORA_ASSEMBLYAI_BASE_URL') ?? DEFAULT_PROVIDER_BASE_URLS.assemblyai,
      elevenlabs: read(env, 'KALVORA_ELEVENLABS_BASE_URL') ?? DEFAULT_PROVIDER_BASE_URLS.elevenlabs,
      speech_server: read(env, 'KALVORA_SPEECH_SERVER_URL') ?? '',
      chat_server: read(env, 'KALVORA_CHAT_SERVER_URL') ?? '',
      whisperx: read(env, 'KALVORA_WHISPERX_URL') ?? '',
    },
    corsOrigins,
    chunkRetentionDays: retentionText === null ? null : Number(retentionText),
    databaseUrl,
    tmpDir: tmpText === null ? path.join(dataDir, 'tmp') : path.resolve(tmpText),
    transcribeParallel: parallelText === null ? DEFAULT_TRANSCRIBE_PARALLEL : Number(parallelText),
  };
}
