import fs from 'node:fs';
import { Readable } from 'node:stream';
import { ProviderError } from './provider-error';

/** One row of a final transcript as every provider's answer is turned into. */
export interface SpeechRow {
  start_ms: number;
  end_ms: number;
  teks: string;
  /** Voice label ("Speaker A"); null when the provider does not tell speakers apart. */
  speaker: string | null;
}

/** Work a transcription has done so far, kept across a failure (see FinalProgress). */
export interface ProgressStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** A whole recording to transcribe: the meeting's MP3 on disk, never read into memory at once. */
export interface SpeechFileRequest {
  /** Name for messages, e.g. "Deepgram". */
  label: string;
  baseUrl: string;
  token: string;
  /** Every stored secret, kept out of error texts. */
  secrets?: readonly string[];
  model: string;
  /** "id" or "en". */
  language: string;
  file: string;
  bytes: number;
  durationMs: number;
  /** Time limit of one call that carries no audio. */
  timeoutMs: number;
  signal?: AbortSignal;
  /** A folder the adapter may use for pieces of the file (removed by the caller). */
  workDir: string;
  /** Names and terms to spell right, as one text (OpenAI-compatible `prompt`, whisper `initial_prompt`). */
  prompt?: string;
  /** The same names and terms one by one (Deepgram, AssemblyAI, ElevenLabs key terms). */
  terms?: string[];
  /** Where pieces transcribed and transcripts submitted are kept, to be used again after a failure. */
  progress?: ProgressStore;
}

/** The slowest upload speed counted on (bytes per second) when a call carries audio. */
const MIN_UPLOAD_RATE = 64 * 1024;

/** Time limit of a call that uploads `bytes` and then waits for an answer. */
export function uploadTimeoutMs(base: number, bytes: number): number {
  return base + Math.ceil((bytes / MIN_UPLOAD_RATE) * 1000);
}

/** A request body that streams a file from disk, with its length announced. */
export function fileBody(file: string, bytes: number, type: string) {
  return {
    body: Readable.toWeb(fs.createReadStream(file)) as ReadableStream<Uint8Array>,
    headers: { 'Content-Type': type, 'Content-Length': String(bytes) },
    // Node's fetch streams a body only in half-duplex mode.
    duplex: 'half' as const,
  };
}

/** "Speaker A" from "A", "Speaker 1" from 0. */
export function speakerLabel(raw: unknown): string | null {
  if (typeof raw === 'number' && Number.isInteger(raw) && raw >= 0) return `Speaker ${raw + 1}`;
  if (typeof raw === 'string' && raw.trim() !== '') return `Speaker ${raw.trim()}`;
  return null;
}

export function msOf(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds)
    ? Math.max(0, Math.round(seconds * 1000))
    : 0;
}

/** Parses a provider's JSON answer; a body that is not JSON is the provider's fault. */
export function parseAnswer(label: string, body: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(body);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // Reported below.
  }
  throw new ProviderError(`${label} memberi jawaban yang tidak dikenali.`);
}
