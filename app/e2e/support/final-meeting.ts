/*
 * Builds a finished meeting in two stages: the HTTP API saves the meeting and gives its id, then
 * the transcript, session and final status go straight into the database file. The save has to
 * come first, because the id names the audio folder and links the rows.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../../server/src/db/database';
import { updateMeeting } from '../../../server/src/meetings/meetings-repo';
import { insertNextVersion } from '../../../server/src/minutes/outputs-repo';
import { insertTranscript } from '../../../server/src/processing/processing-repo';
import { adminToken, api, type RunningServer } from './server';

export interface TranscriptLine {
  start_ms: number;
  end_ms: number;
  teks: string;
  speaker: string | null;
  nama: string | null;
}

/**
 * A meeting in "review" with one recorded session and a final transcript, written into the running
 * server's database the way the finalize job writes them; with `mp3Seconds` a real MP3 of that
 * length made by ffmpeg, with `risalah` an AI-written version. Answers its id.
 */
export async function finalMeeting(
  server: RunningServer,
  options: { judul: string; rows: TranscriptLine[]; mp3Seconds?: number; risalah?: Record<string, unknown> },
): Promise<number> {
  const token = await adminToken(server.url);
  const saved = await api(
    server.url,
    'meeting/save',
    {
      id: 0,
      judul: options.judul,
      perihal: 'Pembangunan',
      penanggung_jawab: 'Kades',
      tgl_mulai: '2025-03-10',
      peserta: [{ nama: 'Budi Santoso' }, { nama: 'Sari Dewi' }],
    },
    token,
  );
  const id = Number(saved.id);
  let mp3Bytes: number | null = null;
  if (options.mp3Seconds) {
    const folder = join(server.dataDir, 'audio', String(id));
    mkdirSync(folder, { recursive: true });
    const mp3 = join(folder, 'rapat.mp3');
    const sine = `sine=frequency=440:duration=${options.mp3Seconds}`;
    // Blocks until ffmpeg exits and throws if it fails, so the size read next is that of a
    // complete file.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', sine, '-ac', '1', mp3]);
    mp3Bytes = statSync(mp3).size;
  }
  const now = new Date().toISOString();
  // This is a separate connection from the running server's own, so it is closed in `finally` even
  // when a write throws.
  const db = openDatabase(join(server.dataDir, 'kalvora.db'));
  try {
    // One transaction, so a failing insert leaves no meeting in `review` with only part of its
    // rows.
    await db.transaction().execute(async (trx) => {
      await insertTranscript(trx, id, options.rows);
      if (options.risalah) {
        await insertNextVersion(trx, {
          meeting_id: id,
          jenis: 'risalah',
          isi: JSON.stringify(options.risalah),
          editor: null,
          editor_id: null,
          provider: 'openai',
          model: 'chat-fake',
          created_at: now,
        });
      }
      // The session and the meeting get the same length: 5 with `mp3Seconds` 5, and 60 when it is
      // left out.
      const seconds = options.mp3Seconds ?? 60;
      await trx
        .insertInto('rec_sessions')
        .values({ meeting_id: id, no_sesi: 1, status: 'selesai', started_at: now, durasi_detik: seconds })
        .execute();
      // Flag and size both come from `mp3Bytes`, so they agree: null gives 0 and null, 40000 gives
      // 1 and 40000.
      await updateMeeting(trx, id, {
        status: 'review',
        final_at: now,
        durasi_detik: seconds,
        ada_mp3: mp3Bytes === null ? 0 : 1,
        mp3_bytes: mp3Bytes,
      });
    });
  } finally {
    await db.destroy();
  }
  return id;
}
