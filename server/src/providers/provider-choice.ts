import { needsToken, PROVIDER_KEYS, settingDef, type ProviderName } from '../settings/settings-keys';
import type { Settings } from '../settings/settings-service';
import { DEFAULT_ASSEMBLYAI_MODELS, transcribeAssemblyAi } from './assemblyai';
import { DEFAULT_DEEPGRAM_MODEL, transcribeDeepgram } from './deepgram';
import { DEFAULT_FINAL_MODELS, transcribeOpenAiFile } from './openai-compatible';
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
    case 'openai':
    case 'groq': {
      const c = chosen(settings, name, model || DEFAULT_FINAL_MODELS[name]);
      return { ...c, speakers: false, transcribe: (r) => transcribeOpenAiFile({ ...r, ...c }) };
    }
    default:
      return null;
  }
}

/** Chat models used when the setting is empty. */
export const DEFAULT_CHAT_MODELS: Record<'openai' | 'groq', string> = {
  openai: 'gpt-4o-mini',
  groq: 'llama-3.3-70b-versatile',
};

export interface AiProvider extends Chosen {
  /** Groq's models take only the plain JSON mode; OpenAI and compatible servers take a schema. */
  mode: 'json_schema' | 'json_object';
}

/** The provider that writes the minutes and the report. */
export function aiProviderOf(settings: Settings): AiProvider {
  const name = settings.get('ai_provider');
  if (name !== 'openai' && name !== 'groq') {
    throw new ProviderSetupError(`Penyedia AI belum diatur. ${MSG_SETTINGS_PLACE}`);
  }
  const c = chosen(settings, name, settings.get('ai_model') || DEFAULT_CHAT_MODELS[name]);
  return { ...c, mode: name === 'groq' ? 'json_object' : 'json_schema' };
}
