import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openDatabase, type Db } from '../../server/src/db/database';
import { updateMeeting } from '../../server/src/meetings/meetings-repo';
import { insertNextVersion } from '../../server/src/minutes/outputs-repo';
import { insertTranscript } from '../../server/src/processing/processing-repo';
import { test, expect } from './support/fixtures';
import { signInAs } from './support/meeting-routes';
import { adminToken, api, type RunningServer } from './support/server';

// Searching what was said, against the real server: a meeting with a long final transcript and an
// AI-written minutes version, written into its database the way the finalize and summarize jobs
// write them; the hit card of the meeting list opens the transcript at its row, that of the
// archive opens the version.

const ROWS = 600;
const HIT_ROW = 450;

async function longMeeting(server: RunningServer): Promise<number> {
  const token = await adminToken(server.url);
  const saved = await api(
    server.url,
    'meeting/save',
    {
      id: 0,
      judul: 'Musyawarah dusun',
      perihal: 'Pembangunan',
      penanggung_jawab: 'Kades',
      tgl_mulai: '2025-03-10',
    },
    token,
  );
  const id = Number(saved.id);
  const db: Db = openDatabase(join(server.dataDir, 'kalvora.db'));
  try {
    await db.transaction().execute(async (trx) => {
      await insertTranscript(
        trx,
        id,
        Array.from({ length: ROWS }, (_, i) => ({
          start_ms: i * 10_000,
          end_ms: i * 10_000 + 9_000,
          teks:
            i === HIT_ROW ? 'Usul perbaikan jembatan gantung di dusun tiga.' : `Kalimat biasa nomor ${i}.`,
          speaker: 'Speaker A',
          nama: i % 2 === 0 ? 'Pak Kades' : 'Bu Sekdes',
        })),
      );
      await insertNextVersion(trx, {
        meeting_id: id,
        jenis: 'risalah',
        isi: JSON.stringify({
          ringkasan: 'Disepakati saluran irigasi baru.',
          keputusan: [],
          tindak_lanjut: [],
        }),
        editor: null,
        editor_id: null,
        provider: 'openai',
        model: 'chat-fake',
        created_at: new Date().toISOString(),
      });
      await updateMeeting(trx, id, { status: 'review', final_at: new Date().toISOString() });
    });
  } finally {
    await db.destroy();
  }
  return id;
}

async function searchFor(page: Page, label: string, q: string): Promise<void> {
  await page.getByLabel(label).last().fill(q);
}

test('a hit in the meeting list opens the transcript at its row; one in the archive opens its version', async ({
  page,
  server,
}) => {
  await longMeeting(server);
  await signInAs(page);

  await searchFor(page, 'Cari meeting', 'jembat gantung');
  const hit = page.getByTestId('meeting-card').getByTestId('search-hit');
  await expect(hit).toHaveCount(1);
  await expect(hit).toContainText('Transkrip 01:15:00');
  await expect(hit.locator('mark')).toHaveText(['jembatan', 'gantung']);

  await hit.click();
  const screen = page.getByTestId('transcript-page');
  const marked = screen.locator('.tr-row-marked');
  await expect(marked).toHaveText('1:15:00Pak KadesUsul perbaikan jembatan gantung di dusun tiga.');
  await expect(marked).toBeInViewport();
  // Only the rows on screen are drawn.
  expect(await screen.getByTestId('transcript-row').count()).toBeLessThan(40);
  await screen.getByRole('button', { name: 'Kembali' }).click();

  await page.locator('ion-tab-button', { hasText: 'Hasil' }).click();
  await searchFor(page, 'Cari laporan rapat', 'IRIGASI');
  const docHit = page.getByTestId('hasil-card').getByTestId('search-hit');
  await expect(docHit).toContainText('Risalah versi 1');
  await expect(docHit.locator('mark')).toHaveText('irigasi');
  await docHit.click();
  await expect(
    page.locator('.screen-pushed').last().getByText('Disepakati saluran irigasi baru.'),
  ).toBeVisible();
});
