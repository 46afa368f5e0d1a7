import type { AppContext } from '../core/context';
import { JobFailure, MSG_SERVER_ERROR, type JobHandler } from '../jobs/job-worker';
import * as meetings from '../meetings/meetings-repo';
import { glossaryBlock, type Participant } from '../minutes/ai-prompts';
import { AiShapeError, AiTooBigError, writeDocument, type SpokenLine } from '../minutes/ai-writer';
import { JENIS, type Jenis } from '../minutes/document-kinds';
import { loadShapes } from '../minutes/document-shapes';
import { storeAiVersion } from '../minutes/outputs-service';
import { chatJson } from '../providers/openai-compatible';
import { aiProviderOf, ProviderSetupError } from '../providers/provider-choice';
import { faultAdvice, ProviderError } from '../providers/provider-error';
import { loadSettings } from '../settings/settings-service';
import { openTasksBlock } from '../tasks/open-tasks-block';
import { openTasksOfEarlier } from '../tasks/tasks-service';
import { meetingPeople } from './meeting-people';
import { isoUtc, zoneLabel } from '../core/time';
import * as repo from './processing-repo';
import { MSG_WRITING, MSG_WRITING_REPORT } from './processing-service';

const STEP: Record<Jenis, string> = { risalah: MSG_WRITING, laporan: MSG_WRITING_REPORT };
const FIX_PLACE = 'di menu Data › AI & STT, lalu tekan "Generate ulang AI".';
const RETRY_PLACE = 'lalu tekan "Generate ulang AI".';

/** "summarize" jobs: the AI writes the next version of the minutes and of the report; then "review". */
export function summarizeHandler(ctx: AppContext): JobHandler {
  const now = () => isoUtc(ctx.clock.now());
  return {
    kind: 'summarize',
    async run(job, signal) {
      const meeting = await meetings.findMeeting(ctx.db, job.meeting_id);
      if (!meeting || meeting.status !== 'meringkas') return;
      let provider;
      const settings = await loadSettings(ctx);
      try {
        provider = aiProviderOf(settings);
      } catch (err) {
        if (err instanceof ProviderSetupError) throw new JobFailure(err.message);
        throw err;
      }
      const peserta: Participant[] = await meetingPeople(ctx, meeting.id);
      // What the writer reads beside the meeting's identity; more blocks may join it.
      const context = [glossaryBlock(settings.glossary)].filter((b) => b !== '');
      const lines: SpokenLine[] = (await repo.listTranscript(ctx.db, meeting.id)).map((r) => ({
        start_ms: r.start_ms,
        teks: r.teks,
        who: r.nama ?? r.speaker,
      }));
      const openTasks = await openTasksOfEarlier(ctx, meeting);
      const { aiJsonSchema } = await loadShapes();
      const docs: Partial<Record<Jenis, Record<string, unknown>>> = {};
      const models: string[] = [];
      try {
        for (const jenis of JENIS) {
          await meetings.moveMeetingStatus(ctx.db, meeting.id, 'meringkas', {
            status_info: STEP[jenis],
            updated_at: now(),
          });
          const doc = await writeDocument({
            jenis,
            meeting: { ...meeting, zona: zoneLabel(ctx.config.tz, ctx.clock.now()) },
            peserta,
            lines,
            budget: provider.budgetChars,
            models,
            context: [...context, openTasksBlock(openTasks).trim()].filter((b) => b !== ''),
            ask: (messages, kind) =>
              chatJson({
                ...provider,
                messages,
                schema: aiJsonSchema(kind),
                timeoutMs: ctx.providerTimeoutMs,
                signal,
              }),
          });
          docs[jenis] =
            jenis === 'laporan'
              ? { peserta: peserta.map((p) => ({ nama: p.nama, jabatan: p.jabatan })), ...doc }
              : doc;
        }
      } catch (err) {
        if (err instanceof AiShapeError) {
          throw new JobFailure(
            `${provider.label} (${provider.model}) dua kali memberi ${err.jenis} yang tidak sesuai bentuk ` +
              `(${err.issues}). Pilih model AI lain ${FIX_PLACE}`,
          );
        }
        if (err instanceof AiTooBigError) {
          throw new JobFailure(
            `${err.message} Naikkan "Batas token" atau pilih model dengan konteks lebih besar ${FIX_PLACE}`,
          );
        }
        if (err instanceof ProviderError && !signal.aborted) {
          throw new JobFailure(`AI gagal menulis: ${err.message} ${faultAdvice(err)} ${RETRY_PLACE}`);
        }
        throw err;
      }
      const at = now();
      await ctx.db.transaction().execute(async (trx) => {
        const still = await meetings.findMeeting(trx, meeting.id);
        if (!still || still.status !== 'meringkas') return;
        for (const jenis of JENIS) {
          await storeAiVersion(
            trx,
            meeting.id,
            jenis,
            docs[jenis]!,
            // Labelled with the model that answered (an alias resolves to a dated name), not the setting.
            { provider: provider.label, model: models.at(-1) ?? provider.model },
            at,
          );
        }
        await meetings.moveMeetingStatus(trx, meeting.id, 'meringkas', {
          status: 'review',
          status_info: still.catatan_audio,
          updated_at: at,
        });
      });
    },
    async failed(job, error) {
      await meetings.moveMeetingStatus(ctx.db, job.meeting_id, 'meringkas', {
        status: 'gagal',
        status_info:
          error === MSG_SERVER_ERROR
            ? 'Terjadi kesalahan di server saat AI menulis. Periksa log server, lalu tekan "Generate ulang AI".'
            : error,
        updated_at: now(),
      });
    },
  };
}
