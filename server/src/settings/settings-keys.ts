import { DEFAULT_PROVIDER_BASE_URLS } from '../core/config';
import { glossaryTerms } from '../providers/vocabulary';

/** The providers a token belongs to and "ai/test" can check. */
export type ProviderName =
  | 'openai'
  | 'groq'
  | 'deepgram'
  | 'assemblyai'
  | 'elevenlabs'
  /** The office's own OpenAI-compatible speech server (whisper.cpp, faster-whisper/speaches). */
  | 'speech_server'
  /** The office's own OpenAI-compatible model server (Ollama, vLLM, llama.cpp). */
  | 'chat_server'
  /** The office's own WhisperX-based ASR web service (`/asr`, tells speakers apart). */
  | 'whisperx';

/** Provider addresses used while none is stored (from Config, resolved once at start). */
export type BaseUrlDefaults = Readonly<Record<ProviderName, string>>;

export interface SettingOption {
  value: string;
  label: string;
}

export interface SettingDef {
  key: string;
  grup: string;
  label: string;
  kind: 'text' | 'secret' | 'choice';
  options?: SettingOption[];
  /** Provider that "ai/test" checks with this token. */
  test?: ProviderName;
  /** Kept out of the "ai" list (set by the operator through env vars or "ai/save"). */
  hidden?: boolean;
  /** Value used while nothing is stored. */
  fallback: (baseUrls: BaseUrlDefaults) => string;
  /** Turns a submitted, trimmed, non-empty value into the stored form, or throws a text naming the rule. */
  normalise?: (value: string) => string;
}

export class SettingRuleError extends Error {}

const fixed = (value: string) => () => value;
const baseUrlOf = (name: ProviderName) => (baseUrls: BaseUrlDefaults) => baseUrls[name];

function baseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingRuleError('harus alamat http:// atau https://');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search) {
    throw new SettingRuleError('harus alamat http:// atau https:// tanpa nama pengguna atau query');
  }
  if (value.length > 500) throw new SettingRuleError('maksimal 500 karakter');
  return value.replace(/\/+$/, '');
}

function modelName(value: string): string {
  if (value.length > 120 || !/^[\w./:@+-]+$/.test(value)) {
    throw new SettingRuleError('hanya huruf, angka dan . _ - / : @ +, maksimal 120 karakter');
  }
  return value;
}

function token(value: string): string {
  // Tokens travel in HTTP headers: printable ASCII only.
  if (value.length > 500 || !/^[\x21-\x7e]+$/.test(value)) {
    throw new SettingRuleError('tidak valid (tanpa spasi, maksimal 500 karakter)');
  }
  return value;
}

export const CHUNK_DETIK_MIN = 10;
export const CHUNK_DETIK_MAX = 120;
export const CHUNK_DETIK_DEFAULT = 30;

function chunkSeconds(value: string): string {
  const n = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  if (!(n >= CHUNK_DETIK_MIN && n <= CHUNK_DETIK_MAX)) {
    throw new SettingRuleError(`harus bilangan bulat ${CHUNK_DETIK_MIN}–${CHUNK_DETIK_MAX}`);
  }
  return String(n);
}

function tokenCount(value: string): string {
  const n = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  if (!(n >= 2000 && n <= 2_000_000)) throw new SettingRuleError('harus bilangan bulat 2000–2000000');
  return String(n);
}

/** The glossary as stored: its terms, each once, joined by ", ". */
function glossary(value: string): string {
  const terms = glossaryTerms(value);
  if (terms.length > 300) throw new SettingRuleError('maksimal 300 istilah');
  if (terms.some((t) => t.length > 60)) throw new SettingRuleError('tiap istilah maksimal 60 karakter');
  return terms.join(', ');
}

const SPEECH_PROVIDERS: SettingOption[] = [
  { value: 'groq', label: 'Groq (whisper)' },
  { value: 'openai', label: 'OpenAI / server kompatibel' },
  { value: 'speech_server', label: 'Server transkrip sendiri' },
];

const AI_PROVIDERS: SettingOption[] = [
  { value: 'groq', label: 'Groq' },
  { value: 'openai', label: 'OpenAI / server kompatibel' },
  { value: 'chat_server', label: 'Server AI sendiri' },
];

const G_PROVIDERS = 'Penyedia';
const G_OWN = 'Server sendiri (tanpa cloud)';
const G_WORDS = 'Kosakata kantor';
const G_LIVE = 'Transkrip live';
const G_FINAL = 'Transkrip final';
const G_AI = 'AI ringkasan';
const G_REC = 'Rekaman';

/** Every setting, in the order the "ai" list shows them. */
export const SETTINGS: readonly SettingDef[] = [
  {
    key: 'openai_base_url',
    grup: G_PROVIDERS,
    label: 'Alamat API OpenAI / server kompatibel',
    kind: 'text',
    fallback: baseUrlOf('openai'),
    normalise: baseUrl,
  },
  {
    key: 'openai_token',
    grup: G_PROVIDERS,
    label: 'Token OpenAI',
    kind: 'secret',
    test: 'openai',
    fallback: fixed(''),
    normalise: token,
  },
  {
    key: 'groq_token',
    grup: G_PROVIDERS,
    label: 'Token Groq',
    kind: 'secret',
    test: 'groq',
    fallback: fixed(''),
    normalise: token,
  },
  {
    key: 'deepgram_token',
    grup: G_PROVIDERS,
    label: 'Token Deepgram',
    kind: 'secret',
    test: 'deepgram',
    fallback: fixed(''),
    normalise: token,
  },
  {
    key: 'assemblyai_token',
    grup: G_PROVIDERS,
    label: 'Token AssemblyAI',
    kind: 'secret',
    test: 'assemblyai',
    fallback: fixed(''),
    normalise: token,
  },
  {
    key: 'elevenlabs_token',
    grup: G_PROVIDERS,
    label: 'Token ElevenLabs',
    kind: 'secret',
    test: 'elevenlabs',
    fallback: fixed(''),
    normalise: token,
  },
  {
    key: 'speech_base_url',
    grup: G_OWN,
    label: 'Alamat server transkrip sendiri',
    kind: 'text',
    test: 'speech_server',
    fallback: baseUrlOf('speech_server'),
    normalise: baseUrl,
  },
  {
    key: 'speech_token',
    grup: G_OWN,
    label: 'Token server transkrip sendiri (bila diminta)',
    kind: 'secret',
    fallback: fixed(''),
    normalise: token,
  },
  {
    key: 'whisperx_base_url',
    grup: G_OWN,
    label: 'Alamat layanan WhisperX ASR sendiri (pembeda pembicara)',
    kind: 'text',
    test: 'whisperx',
    fallback: baseUrlOf('whisperx'),
    normalise: baseUrl,
  },
  {
    key: 'whisperx_token',
    grup: G_OWN,
    label: 'Token layanan WhisperX (API_KEY-nya, bila diatur)',
    kind: 'secret',
    fallback: fixed(''),
    normalise: token,
  },
  {
    key: 'chat_base_url',
    grup: G_OWN,
    label: 'Alamat server AI sendiri (Ollama, vLLM, llama.cpp: …/v1)',
    kind: 'text',
    test: 'chat_server',
    fallback: baseUrlOf('chat_server'),
    normalise: baseUrl,
  },
  {
    key: 'chat_token',
    grup: G_OWN,
    label: 'Token server AI sendiri (bila diminta)',
    kind: 'secret',
    fallback: fixed(''),
    normalise: token,
  },
  {
    key: 'live_aktif',
    grup: G_LIVE,
    label: 'Transkrip live',
    kind: 'choice',
    options: [
      { value: '1', label: 'Aktif' },
      { value: '0', label: 'Nonaktif' },
    ],
    fallback: fixed('1'),
  },
  {
    key: 'live_provider',
    grup: G_LIVE,
    label: 'Penyedia transkrip live',
    kind: 'choice',
    options: SPEECH_PROVIDERS,
    fallback: fixed('groq'),
  },
  {
    key: 'live_model',
    grup: G_LIVE,
    label: 'Model transkrip live (kosong = bawaan penyedia)',
    kind: 'text',
    fallback: fixed(''),
    normalise: modelName,
  },
  {
    key: 'final_provider',
    grup: G_FINAL,
    label: 'Penyedia transkrip final',
    kind: 'choice',
    options: [
      { value: '', label: 'Dari transkrip live (tanpa pembeda pembicara)' },
      { value: 'deepgram', label: 'Deepgram (pembeda pembicara)' },
      { value: 'assemblyai', label: 'AssemblyAI (pembeda pembicara)' },
      { value: 'elevenlabs', label: 'ElevenLabs (pembeda pembicara)' },
      { value: 'whisperx', label: 'WhisperX sendiri (pembeda pembicara)' },
      ...SPEECH_PROVIDERS,
    ],
    fallback: fixed(''),
  },
  {
    key: 'final_model',
    grup: G_FINAL,
    label: 'Model transkrip final (kosong = bawaan penyedia)',
    kind: 'text',
    fallback: fixed(''),
    normalise: modelName,
  },
  {
    key: 'ai_provider',
    grup: G_AI,
    label: 'Penyedia AI',
    kind: 'choice',
    options: AI_PROVIDERS,
    fallback: fixed('groq'),
  },
  {
    key: 'ai_model',
    grup: G_AI,
    label: 'Model AI (kosong = bawaan penyedia)',
    kind: 'text',
    fallback: fixed(''),
    normalise: modelName,
  },
  {
    key: 'ai_batas_token',
    grup: G_AI,
    // Empty: Groq 12000, OpenAI 30000, an own server 8192 (set it to the model's context size).
    label: 'Batas token per permintaan AI',
    kind: 'text',
    fallback: fixed(''),
    normalise: tokenCount,
  },
  {
    key: 'glosarium',
    grup: G_WORDS,
    // Names and terms to spell as the office does (Musrenbang, RKPD, village names); the
    // participants' names and positions go with them.
    label: 'Glosarium (istilah dipisah koma)',
    kind: 'text',
    fallback: fixed(''),
    normalise: glossary,
  },
  {
    key: 'chunk_detik',
    grup: G_REC,
    label: `Panjang potongan audio (detik, ${CHUNK_DETIK_MIN}–${CHUNK_DETIK_MAX})`,
    kind: 'text',
    fallback: fixed(String(CHUNK_DETIK_DEFAULT)),
    normalise: chunkSeconds,
  },
  {
    key: 'groq_base_url',
    grup: G_PROVIDERS,
    label: 'Alamat API Groq',
    kind: 'text',
    hidden: true,
    fallback: baseUrlOf('groq'),
    normalise: baseUrl,
  },
  {
    key: 'deepgram_base_url',
    grup: G_PROVIDERS,
    label: 'Alamat API Deepgram',
    kind: 'text',
    hidden: true,
    fallback: baseUrlOf('deepgram'),
    normalise: baseUrl,
  },
  {
    key: 'elevenlabs_base_url',
    grup: G_PROVIDERS,
    label: 'Alamat API ElevenLabs',
    kind: 'text',
    hidden: true,
    fallback: baseUrlOf('elevenlabs'),
    normalise: baseUrl,
  },
  {
    key: 'assemblyai_base_url',
    grup: G_PROVIDERS,
    label: 'Alamat API AssemblyAI',
    kind: 'text',
    hidden: true,
    fallback: baseUrlOf('assemblyai'),
    normalise: baseUrl,
  },
];

const BY_KEY = new Map(SETTINGS.map((d) => [d.key, d]));

export function settingDef(key: string): SettingDef | undefined {
  return BY_KEY.get(key);
}

/** Where each provider's address and token are kept. */
export const PROVIDER_KEYS: Record<ProviderName, { baseUrl: string; token: string; label: string }> = {
  openai: { baseUrl: 'openai_base_url', token: 'openai_token', label: 'OpenAI' },
  groq: { baseUrl: 'groq_base_url', token: 'groq_token', label: 'Groq' },
  deepgram: { baseUrl: 'deepgram_base_url', token: 'deepgram_token', label: 'Deepgram' },
  assemblyai: { baseUrl: 'assemblyai_base_url', token: 'assemblyai_token', label: 'AssemblyAI' },
  elevenlabs: { baseUrl: 'elevenlabs_base_url', token: 'elevenlabs_token', label: 'ElevenLabs' },
  speech_server: { baseUrl: 'speech_base_url', token: 'speech_token', label: 'Server transkrip sendiri' },
  chat_server: { baseUrl: 'chat_base_url', token: 'chat_token', label: 'Server AI sendiri' },
  whisperx: { baseUrl: 'whisperx_base_url', token: 'whisperx_token', label: 'WhisperX' },
};

/** The office's own servers: no token needed, and an address that must be set. */
export const OWN_SERVERS: ReadonlySet<ProviderName> = new Set(['speech_server', 'chat_server', 'whisperx']);

export function isProviderName(value: string): value is ProviderName {
  return Object.hasOwn(PROVIDER_KEYS, value);
}

/** Every cloud provider needs a token; an own server, or OpenAI's API at another address, need not. */
export function needsToken(name: ProviderName, baseUrl: string): boolean {
  if (OWN_SERVERS.has(name)) return false;
  return name !== 'openai' || baseUrl === DEFAULT_PROVIDER_BASE_URLS.openai;
}
