// Starts the fake OpenAI-compatible, Deepgram, AssemblyAI and ElevenLabs providers and the office's
// own engines (whisper.cpp's server, the WhisperX ASR service, a model server) on loopback together, for a
// browser test or a person trying the server without the internet:
//   node --import tsx server/test/fake-providers.ts
// prints one line per setting to start the server with, e.g.
//   KALVORA_DEEPGRAM_BASE_URL=http://127.0.0.1:40123
// and an "openai_base_url" to save through "ai/save". FAKE_TOKEN sets the token each fake wants.
import { pathToFileURL } from 'node:url';
import { startFakeAssemblyAi } from './fake-assemblyai';
import { startFakeDeepgram } from './fake-deepgram';
import { startFakeElevenLabs } from './fake-elevenlabs';
import { startFakeProvider } from './fake-provider';
import { startFakeWhisperx } from './fake-whisperx';

export async function startFakeProviders(token?: string) {
  const [openai, deepgram, assemblyai, elevenlabs, whisper, whisperx, models] = await Promise.all([
    startFakeProvider({ token }),
    startFakeDeepgram({ token }),
    startFakeAssemblyAi({ token }),
    startFakeElevenLabs({ token }),
    startFakeProvider({ whisperCpp: true }),
    startFakeWhisperx(),
    startFakeProvider({ answeredModel: (m) => `${m}:latest` }),
  ]);
  const all = [openai, deepgram, assemblyai, elevenlabs, whisper, whisperx, models];
  return {
    openai,
    deepgram,
    assemblyai,
    elevenlabs,
    whisper,
    whisperx,
    models,
    /** Environment for a server that should use these fakes. */
    env: {
      KALVORA_OPENAI_BASE_URL: openai.url,
      KALVORA_GROQ_BASE_URL: openai.url,
      KALVORA_DEEPGRAM_BASE_URL: deepgram.url,
      KALVORA_ASSEMBLYAI_BASE_URL: assemblyai.url,
      KALVORA_ELEVENLABS_BASE_URL: elevenlabs.url,
      KALVORA_SPEECH_SERVER_URL: `${whisper.url}/inference`,
      KALVORA_WHISPERX_URL: whisperx.url,
      KALVORA_CHAT_SERVER_URL: `${models.url}/v1`,
    },
    close: () => Promise.all(all.map((f) => f.close())).then(() => undefined),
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
