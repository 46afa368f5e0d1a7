import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import { assemblyAiProbe } from '../providers/assemblyai';
import { deepgramProbe } from '../providers/deepgram';
import { openAiProbe } from '../providers/openai-compatible';
import { callProvider, ProviderError } from '../providers/provider-error';
import { isProviderName, needsToken, PROVIDER_KEYS, settingDef, type ProviderName } from './settings-keys';
import { loadSettings } from './settings-service';

/** A connection test answers quickly or not at all. */
const TEST_TIMEOUT_MS = 15_000;

/** The cheapest authenticated call of each provider, and how its answer is reported. */
function probe(name: ProviderName, baseUrl: string, token: string) {
  switch (name) {
    case 'openai':
    case 'groq':
      return openAiProbe(baseUrl, token);
    case 'deepgram':
      return deepgramProbe(baseUrl, token);
    case 'assemblyai':
      return assemblyAiProbe(baseUrl, token);
  }
}

/** "ai/test": checks that the stored address and token of a provider are accepted. Answers the message. */
export async function testProvider(ctx: AppContext, provider: string): Promise<string> {
  if (!isProviderName(provider)) throw new HttpError(422, `Penyedia "${provider}" tidak dikenal.`);
  const keys = PROVIDER_KEYS[provider];
  const settings = await loadSettings(ctx);
  const { baseUrl, token } = settings.provider(provider);
  if (!token && needsToken(provider, baseUrl))
    throw new HttpError(422, `${settingDef(keys.token)!.label} belum diisi.`);

  const p = probe(provider, baseUrl, token);
  try {
    const { body } = await callProvider({
      label: keys.label,
      url: p.url,
      token,
      secrets: settings.secrets(),
      init: { method: 'GET', headers: { Accept: 'application/json', ...p.headers } },
      timeoutMs: Math.min(TEST_TIMEOUT_MS, ctx.providerTimeoutMs),
    });
    return `Terhubung ke ${keys.label}.${p.report(body)}`;
  } catch (err) {
    if (err instanceof ProviderError) throw new HttpError(422, err.message);
    throw err;
  }
}
