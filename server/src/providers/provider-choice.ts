import { DEFAULT_PROVIDER_BASE_URLS } from '../core/config';
import { needsToken, PROVIDER_KEYS, settingDef, type ProviderName } from '../settings/settings-keys';
import type { Settings } from '../settings/settings-service';
import { DEFAULT_ASSEMBLYAI_MODELS, transcribeAssemblyAi } from './assemblyai';
import { DEFAULT_DEEPGRAM_MODEL, transcribeDeepgram } from './deepgram';
import { DEFAULT_ELEVENLABS_MODEL, transcribeElevenLabs } from './elevenlabs';
import { DEFAULT_FINAL_MODELS, transcribeOpenAiFile } from './openai-compatible';
import { transcribeWhisperx } from './whisperx-asr';
import type { SpeechFileRequest, SpeechRow } from './speech-file';

export const MSG_SETTINGS_PLACE = 'Atur di menu Data › AI & STT.';

/** A provider chosen in the settings that cannot be used as it stands; the text says what to set. */
export class ProviderSetupError extends Error {}

interface Chosen {
  name: ProviderName;
  label: string;
  baseUrl: string;
  token: string;
  /** Every stored secret, kept out of error texts. */
  secrets: readonly string[];
  model: string;
}

function chosen(settings: Settings, name: ProviderName, model: string): Chosen {
  const { baseUrl, token } = settings.provider(name);
  const keys = PROVIDER_KEYS[name];
  if (!baseUrl) {
    throw new ProviderSetupError(`${settingDef(keys.baseUrl)!.label} belum diisi. ${MSG_SETTINGS_PLACE}`);
  }
  if (!token && needsToken(name, baseUrl)) {
    throw new ProviderSetupError(`${settingDef(keys.token)!.label} belum diisi. ${MSG_SETTINGS_PLACE}`);
  }
  return { name, label: keys.label, baseUrl, token, secrets: settings.secrets(), model };
}

export interface FinalProvider extends Chosen {
  /** Whether its rows carry speaker labels. */
  speakers: boolean;
  transcribe(req: Omit<SpeechFileRequest, 'label' | 'baseUrl' | 'token' | 'model'>): Promise<SpeechRow[]>;
}

/** The provider of the final transcript, or null for "made from the live transcript". */
export function finalProviderOf(settings: Settings, pollMs?: number): FinalProvider | null {
  const name = settings.get('final_provider');
  const model = settings.get('final_model');
  switch (name) {
    case 'deepgram': {
      const c = chosen(settings, name, model || DEFAULT_DEEPGRAM_MODEL);
      return { ...c, speakers: true, transcribe: (r) => transcribeDeepgram({ ...r, ...c }) };
    }
    case 'assemblyai': {
      const c = chosen(settings, name, model);
      return {
        ...c,
        model: model || DEFAULT_ASSEMBLYAI_MODELS[0],
        speakers: true,
        transcribe: (r) => transcribeAssemblyAi({ ...r, ...c }, { pollMs }),
      };
    }
    case 'elevenlabs': {
      const c = chosen(settings, name, model || DEFAULT_ELEVENLABS_MODEL);
      return { ...c, speakers: true, transcribe: (r) => transcribeElevenLabs({ ...r, ...c }) };
    }
    case 'whisperx': {
      const c = chosen(settings, name, model);
      return { ...c, speakers: true, transcribe: (r) => transcribeWhisperx({ ...r, ...c }) };
    }
    case 'openai':
    case 'groq':
    case 'speech_server': {
      const c = chosen(settings, name, model || DEFAULT_FINAL_MODELS[name]);
      return { ...c, speakers: false, transcribe: (r) => transcribeOpenAiFile({ ...r, ...c }) };
    }
    default:
      return null;
  }
}

/** Chat models used when the setting is empty. */
export const DEFAULT_CHAT_MODELS: Record<'openai' | 'groq' | 'chat_server', string> = {
  openai: 'gpt-4o-mini',
  groq: 'llama-3.3-70b-versatile',
  // The office's server runs whatever model it was given: its name must be set.
  chat_server: '',
};

/**
 * Tokens one chat request may take, answer included, when the setting is empty: Groq's free tier
 * counts the whole request (answer budget too) against 12,000 tokens a minute for its default
 * model and refuses a bigger one with 413; a self-hosted server's window is often small.
 */
export const DEFAULT_REQUEST_TOKENS = { groq: 12_000, openai: 30_000, selfHosted: 8_192 };

/** Characters of Indonesian counted per token when sizing a request (on the safe side). */
export const CHARS_PER_TOKEN = 3;
/** Tokens the instructions, meeting identity and shapes take beside the transcript. */
const PROMPT_TOKENS = 1_500;

export interface AiProvider extends Chosen {
  /** Groq's models take only the plain JSON mode; OpenAI and compatible servers take a schema. */
  mode: 'json_schema' | 'json_object';
  /** Tokens one request may take in all. */
  requestTokens: number;
  /** Tokens asked for the answer. */
  maxTokens: number;
  maxTokensField: 'max_tokens' | 'max_completion_tokens';
  /** Transcript characters one request may carry. */
  budgetChars: number;
}

/** The request sizes for a limit of `requestTokens`: a quarter for the answer (at most 8,192). */
export function requestSizes(requestTokens: number): { maxTokens: number; budgetChars: number } {
  const maxTokens = Math.min(8_192, Math.floor(requestTokens / 4));
  const budgetChars = Math.max(2_000, (requestTokens - maxTokens - PROMPT_TOKENS) * CHARS_PER_TOKEN);
  return { maxTokens, budgetChars };
}

/** The provider that writes the minutes and the report. */
export function aiProviderOf(settings: Settings): AiProvider {
  const name = settings.get('ai_provider');
  if (name !== 'openai' && name !== 'groq' && name !== 'chat_server') {
    throw new ProviderSetupError(`Penyedia AI belum diatur. ${MSG_SETTINGS_PLACE}`);
  }
  const model = settings.get('ai_model') || DEFAULT_CHAT_MODELS[name];
  if (!model)
    throw new ProviderSetupError(`Model AI untuk server AI sendiri belum diisi. ${MSG_SETTINGS_PLACE}`);
  const c = chosen(settings, name, model);
  const ownServer =
    name === 'chat_server' || (name === 'openai' && c.baseUrl !== DEFAULT_PROVIDER_BASE_URLS.openai);
  const set = Number(settings.get('ai_batas_token'));
  const requestTokens =
    set > 0 ? set : ownServer ? DEFAULT_REQUEST_TOKENS.selfHosted : DEFAULT_REQUEST_TOKENS[name];
  return {
    ...c,
    mode: name === 'groq' ? 'json_object' : 'json_schema',
    requestTokens,
    ...requestSizes(requestTokens),
    // OpenAI's own API wants the newer name; Groq and self-hosted servers take `max_tokens`.
    maxTokensField: name === 'openai' && !ownServer ? 'max_completion_tokens' : 'max_tokens',
  };
}
