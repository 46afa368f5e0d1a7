// Starts the fake OpenAI-compatible, Deepgram and AssemblyAI providers on loopback together, for a
// browser test or a person trying the server without the internet:
//   node --import tsx server/test/fake-providers.ts
// prints one line per setting to start the server with, e.g.
//   KALVORA_DEEPGRAM_BASE_URL=http://127.0.0.1:40123
// and an "openai_base_url" to save through "ai/save". FAKE_TOKEN sets the token each fake wants.
import { pathToFileURL } from 'node:url';
import { startFakeAssemblyAi } from './fake-assemblyai';
import { startFakeDeepgram } from './fake-deepgram';
import { startFakeProvider } from './fake-provider';

export async function startFakeProviders(token?: string) {
  const [openai, deepgram, assemblyai] = await Promise.all([
    startFakeProvider({ token }),
    startFakeDeepgram({ token }),
    startFakeAssemblyAi({ token }),
  ]);
  return {
    openai,
    deepgram,
    assemblyai,
    /** Environment for a server that should use these fakes. */
    env: {
      KALVORA_OPENAI_BASE_URL: openai.url,
      KALVORA_GROQ_BASE_URL: openai.url,
      KALVORA_DEEPGRAM_BASE_URL: deepgram.url,
      KALVORA_ASSEMBLYAI_BASE_URL: assemblyai.url,
    },
    close: () => Promise.all([openai.close(), deepgram.close(), assemblyai.close()]).then(() => undefined),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void startFakeProviders(process.env.FAKE_TOKEN || undefined).then((fakes) => {
    for (const [k, v] of Object.entries(fakes.env)) process.stdout.write(`${k}=${v}\n`);
    process.stdout.write(`openai_base_url=${fakes.openai.url}\n`);
    const stop = () => void fakes.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
