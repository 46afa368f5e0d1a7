import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import { assemblyAiProbe } from '../providers/assemblyai';
import { deepgramProbe } from '../providers/deepgram';
import { elevenLabsProbe } from '../providers/elevenlabs';
import { openAiProbe, transcriptionUrl } from '../providers/openai-compatible';
import { whisperxProbe } from '../providers/whisperx-asr';
import { callProvider, ProviderError } from '../providers/provider-error';
import { isProviderName, needsToken, PROVIDER_KEYS, settingDef, type ProviderName } from './settings-keys';
import { loadSettings } from './settings-service';

/** A connection test answers quickly or not at all. */
const TEST_TIMEOUT_MS = 15_000;

interface Probe {
  url: string;
  headers: Record<string, string>;
  report(body: string): string;
}

/** The root of a server's address: where whisper.cpp's server answers its page. */
function originOf(baseUrl: string): string {
  return `${new URL(baseUrl).origin}/`;
}

/** A speech server without a model list (whisper.cpp's): its own page is its cheapest answer. */
function pageProbe(baseUrl: string): Probe {
  return { url: originOf(baseUrl), headers: {}, report: () => ' (server tanpa daftar model)' };
}

/** The cheapest authenticated call of each provider, and how its answer is reported. */
function probe(name: ProviderName, baseUrl: string, token: string): Probe {
  switch (name) {
    case 'openai':
    case 'groq':
    case 'chat_server':
      return openAiProbe(baseUrl, token);
    case 'speech_server':
      // An address that names the endpoint (whisper.cpp's …/inference) has no /models beside it.
      return transcriptionUrl(baseUrl) === baseUrl ? pageProbe(baseUrl) : openAiProbe(baseUrl, token);
    case 'deepgram':
      return deepgramProbe(baseUrl, token);
    case 'assemblyai':
      return assemblyAiProbe(baseUrl, token);
    case 'elevenlabs':
      return elevenLabsProbe(baseUrl, token);
    case 'whisperx':
      return whisperxProbe(baseUrl);
  }
}

/** "ai/test": checks that the stored address and token of a provider are accepted. Answers the message. */
export async function testProvider(ctx: AppContext, provider: string): Promise<string> {
  if (!isProviderName(provider)) throw new HttpError(422, `Penyedia "${provider}" tidak dikenal.`);
  const keys = PROVIDER_KEYS[provider];
  const settings = await loadSettings(ctx);
  const { baseUrl, token } = settings.provider(provider);
  if (!baseUrl) throw new HttpError(422, `${settingDef(keys.baseUrl)!.label} belum diisi.`);
  if (!token && needsToken(provider, baseUrl))
    throw new HttpError(422, `${settingDef(keys.token)!.label} belum diisi.`);

  const call = (p: Probe) =>
    callProvider({
      label: keys.label,
      url: p.url,
      token,
      secrets: settings.secrets(),
      init: { method: 'GET', headers: { Accept: 'application/json', ...p.headers } },
      timeoutMs: Math.min(TEST_TIMEOUT_MS, ctx.providerTimeoutMs),
      once: true,
    });
  let p = probe(provider, baseUrl, token);
  try {
    let body: string;
    try {
      ({ body } = await call(p));
    } catch (err) {
      // A speech server without /models (whisper.cpp's with another inference path): its page.
      if (!(provider === 'speech_server' && err instanceof ProviderError && err.status === 404)) throw err;
      p = pageProbe(baseUrl);
      ({ body } = await call(p));
    }
    return `Terhubung ke ${keys.label}.${p.report(body)}`;
  } catch (err) {
    if (err instanceof ProviderError) throw new HttpError(422, err.message);
    throw err;
  }
}
