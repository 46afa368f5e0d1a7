import { DEFAULT_TRANSCRIBE_MODELS } from '../providers/openai-compatible';
import { needsToken, PROVIDER_KEYS } from '../settings/settings-keys';
import type { Settings } from '../settings/settings-service';

export interface LiveProvider {
  name: 'groq' | 'openai' | 'speech_server';
  label: string;
  baseUrl: string;
  token: string;
  /** Every stored secret, kept out of error texts. */
  secrets: readonly string[];
  model: string;
}

/**
 * The provider that transcribes chunks while recording, or null when none is usable
 * (no token where one is needed).
 */
export function liveProviderOf(settings: Settings): LiveProvider | null {
  const name = settings.get('live_provider');
  if (name !== 'groq' && name !== 'openai' && name !== 'speech_server') return null;
  const { baseUrl, token } = settings.provider(name);
  if (!baseUrl || (!token && needsToken(name, baseUrl))) return null;
  return {
    name,
    label: PROVIDER_KEYS[name].label,
    baseUrl,
    token,
    secrets: settings.secrets(),
    model: settings.get('live_model') || DEFAULT_TRANSCRIBE_MODELS[name],
  };
}

/** Whether a session opened now transcribes live. */
export function liveEnabled(settings: Settings): boolean {
  return settings.get('live_aktif') === '1' && liveProviderOf(settings) !== null;
}
