import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { fakeShareSheet, handedFiles, meeting, openDetail, serve } from './support/detail-routes';
import { test, expect } from './support/fixtures';
import { cutTexts, settled } from './support/layout';
import { reply, signInAs } from './support/meeting-routes';

// The minutes screen against intercepted routes: the viewer, the editor and its saved document,
// the version picker and the PDF.

interface Version {
  versi: number;
  isi: Record<string, unknown> | null;
  editor: string | null;
}

/** The server's side of "meeting/output": stored versions, newest first in the history. */
class Outputs {
  readonly asked: Record<string, string>[] = [];
  readonly saved: unknown[] = [];
  refuseNextSave: string | null = null;

  constructor(
    private readonly versions: Version[],
    private readonly meetingOver: Record<string, unknown> = { status: 'review' },
  ) {}

  async attach(page: Page): Promise<void> {
    await serve(page, () => ({
      meeting: meeting(this.meetingOver),
      output: { risalah: this.newest()?.versi ?? 0, laporan: this.newest()?.versi ?? 0 },
    }));
    await page.route('**/api/meeting/output?*', (route) => {
      const query = Object.fromEntries(new URL(route.request().url()).searchParams);
      this.asked.push(query);
      const v = query.versi ? this.versions.find((x) => x.versi === Number(query.versi)) : this.newest();
      return reply(route, {
        meeting: meeting({ ...this.meetingOver, durasi: '42:10', pembuat: 'Nur' }),
        peserta: [{ nama: 'Ani', jabatan: 'Ketua', instansi: 'Dinas' }],
        isi: v?.isi ?? null,
        versi: v?.versi ?? null,
        sumber: v ? (v.editor ? `Diedit ${v.editor}` : 'AI · openai gpt-x') : null,
        riwayat: [...this.versions].reverse().map((x) => ({
          versi: x.versi,
          editor: x.editor,
          provider: 'openai',
          model: 'gpt-x',
          created_at: `2025-03-05 1${x.versi}:00:00`,
        })),
        penanda_tangan: {
          notulis: { jabatan: 'Kasi Pemerintahan', nip: '199002022015032002' },
          penanggung_jawab: null,
        },
      });
    });
    await page.route('**/api/meeting/output/save', (route) => {
      const body = route.request().postDataJSON() as { isi: Record<string, unknown> };
      this.saved.push(body);
      if (this.refuseNextSave) {
        const message = this.refuseNextSave;
        this.refuseNextSave = null;
        return reply(route, { message }, 422);
      }
      this.versions.push({ versi: (this.newest()?.versi ?? 0) + 1, isi: body.isi, editor: 'Administrator' });
      return reply(route, { message: 'Versi baru tersimpan.' });
    });
  }

  private newest(): Version | undefined {
    return this.versions.at(-1);
  }
}

async function openOutput(page: Page, tile: 'Risalah pendek' | 'Laporan rapat'): Promise<void> {
  await openDetail(page);
  await page.getByText(tile, { exact: true }).click();
  await expect(page.getByTestId('output-page')).toBeVisible();
}

const THIN_REPORT = {
  peserta: [],
  rangkuman_pendapat: ['Anggaran perlu naik', ''],
  pemetaan_masalah: [{ masalah: 'Banjir', penyebab: 'Drainase', usulan_solusi: 'Normalisasi' }],
  saran_peserta: [{ peserta: 'Budi', pendapat: '', saran: ['Cek ulang'] }],
  kesimpulan: [],
  tindak_lanjut: [{ tugas: 'Susun RAB', tenggat: 'Jumat' }],
};

test('a report shows every section as the document holds it, down to its missing parts', async ({ page }) => {
  const outputs = new Outputs([{ versi: 1, isi: THIN_REPORT, editor: null }]);
  await outputs.attach(page);
  await signInAs(page);
  await openOutput(page, 'Laporan rapat');
  const viewer = page.getByTestId('output-viewer');

  await expect(page.getByTestId('output-page').locator('ion-title')).toHaveText('Laporan rapat');
  await expect(viewer.locator('.op-identity')).toHaveText(
    'Rapat 7TanggalRabu, 5 Maret 2025 · 09:00 WITATempatAulaPerihalPerihal 7Penanggung jawabBudi' +
      'Versi 1 · AI · openai gpt-x',
  );
  await expect(viewer.getByText('Peserta (0)')).toBeVisible();
  await expect(viewer.locator('ion-card').nth(1)).toHaveText('-');
  // An empty item keeps its number.
  await expect(viewer.locator('ion-card').nth(2)).toHaveText('1.Anggaran perlu naik2.');
  await expect(viewer.getByTestId('masalah-card')).toHaveText(
    '1. BanjirPenyebabDrainaseDampak-Usulan solusiNormalisasi',
  );
  await expect(viewer.getByTestId('saran-card')).toHaveText('Budi•  Cek ulang');
  await expect(viewer.getByTestId('task-card')).toHaveText('Susun RABPIC: - · Tenggat: Jumat');
  const sections = await viewer.locator('h2').allTextContents();
  expect(sections).toEqual([
    'Peserta (0)',
    'A. Rangkuman pendapat',
    'B. Pemetaan masalah',
    'C. Detail saran per peserta',
    'D. Kesimpulan rapat',
    'E. Tindak lanjut',
  ]);
  // One version: no history button; a meeting in review that may be changed: the edit button.
  await expect(page.getByRole('button', { name: 'Riwayat versi' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Edit', exact: true })).toBeVisible();
  expect(outputs.asked).toEqual([{ id: '7', jenis: 'laporan' }]);
});

const CASES: { name: string; meeting: Record<string, unknown>; isi: Record<string, unknown> | null }[] = [
  { name: 'a final meeting', meeting: { status: 'final' }, isi: { ringkasan: 'x' } },
  { name: 'a meeting the user may not change', meeting: { status: 'review', boleh_ubah: false }, isi: {} },
  { name: 'no document yet', meeting: { status: 'review' }, isi: null },
];

for (const c of CASES) {
  test(`no edit button for ${c.name}`, async ({ page }) => {
    await new Outputs([{ versi: 1, isi: c.isi, editor: null }], c.meeting).attach(page);
    await signInAs(page);
    await openOutput(page, 'Risalah pendek');
    await expect(page.getByTestId('output-page').locator('ion-title')).toHaveText('Risalah pendek');
    await expect(page.getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
    if (c.isi === null) {
      await expect(
        page.getByText('Belum ada hasil AI. Selesaikan meeting dan tunggu proses selesai.'),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Buka PDF' })).toHaveCount(0);
    } else {
      await expect(page.getByRole('button', { name: 'Buka PDF' })).toBeVisible();
    }
  });
}

const MINUTES = {
  ringkasan: 'Rapat membahas anggaran.\nDisepakati naik.',
  poin: ['Anggaran 2025', 'Jadwal'],
  keputusan: ['Anggaran naik 1.5 juta'],
  tindak_lanjut: [{ tugas: 'Susun RAB', pic: 'Budi', tenggat: 'Jumat' }],
  tambahan: 'dibuang saat disimpan',
};

test('editing the minutes: the texts start from the version shown, a refused save keeps them, a saved one is the new newest', async ({
  page,
}) => {
  const outputs = new Outputs([{ versi: 1, isi: MINUTES, editor: null }]);
  outputs.refuseNextSave = 'Isi "poin" harus berupa daftar teks.';
  await outputs.attach(page);
  await signInAs(page);
  await openOutput(page, 'Risalah pendek');
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const editor = page.getByTestId('output-editor');
  await expect(page.getByTestId('output-page').locator('ion-title')).toHaveText('Edit risalah pendek');
  const field = (label: string) => editor.getByRole('textbox', { name: label, exact: true });
  await expect(field('Ringkasan')).toHaveValue('Rapat membahas anggaran.\nDisepakati naik.');
  await expect(field('Poin pembahasan')).toHaveValue('Anggaran 2025\nJadwal');
  await expect(field('Keputusan')).toHaveValue('Anggaran naik 1.5 juta');
  await expect(field('Tindak lanjut')).toHaveValue('Susun RAB | Budi | Jumat');
  await expect(editor.getByText('Satu per baris: tugas | PIC | tenggat')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Buka PDF' })).toHaveCount(0);

  // "Batal" drops the changes; the next edit starts from the version on screen again.
  await field('Ringkasan').fill('Dibuang');
  await page.getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByTestId('output-viewer')).toContainText('Rapat membahas anggaran.');
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(field('Ringkasan')).toHaveValue('Rapat membahas anggaran.\nDisepakati naik.');

  await field('Ringkasan').fill('  Ringkasan baru.  ');
  await field('Poin pembahasan').fill('1. Anggaran 2025\n2) Anggaran disetujui\n\n-\n• Rapat lanjutan');
  await field('Tindak lanjut').fill('Susun RAB | Budi | Jumat\nSusun anggaran | | Senin\n| Ketua | Rabu');
  const save = page.getByRole('button', { name: 'Simpan sebagai versi baru' });
  await save.click();
  await expect(page.getByText('Isi "poin" harus berupa daftar teks.')).toBeVisible();
  await expect(field('Ringkasan')).toHaveValue('  Ringkasan baru.  ');

  await save.click();
  await expect(page.getByText('Versi baru tersimpan.')).toBeVisible();
  const viewer = page.getByTestId('output-viewer');
  await expect(viewer).toContainText('Versi 2 · Diedit Administrator');
  await expect(viewer.getByTestId('task-card')).toHaveText([
    'Susun RABPIC: Budi · Tenggat: Jumat',
    'Susun anggaranPIC: - · Tenggat: Senin',
    'PIC: Ketua · Tenggat: Rabu',
  ]);
  const isi = {
    ringkasan: 'Ringkasan baru.',
    poin: ['Anggaran 2025', 'Anggaran disetujui', 'Rapat lanjutan'],
    keputusan: ['Anggaran naik 1.5 juta'],
    tindak_lanjut: [
      { tugas: 'Susun RAB', pic: 'Budi', tenggat: 'Jumat' },
      { tugas: 'Susun anggaran', pic: '-', tenggat: 'Senin' },
      { tugas: '', pic: 'Ketua', tenggat: 'Rabu' },
    ],
  };
  expect(outputs.saved).toEqual([
    { id: 7, jenis: 'risalah', isi },
    { id: 7, jenis: 'risalah', isi },
  ]);
  // After the save the newest version is asked for again, without a number.
  expect(outputs.asked.at(-1)).toEqual({ id: '7', jenis: 'risalah' });
});

test('leaving the editor by back or by the arrow asks "Buang perubahan?" once something was typed', async ({
  page,
}) => {
  const outputs = new Outputs([{ versi: 1, isi: MINUTES, editor: null }]);
  await outputs.attach(page);
  await signInAs(page);
  const screen = page.getByTestId('output-page');
  const field = page.getByTestId('output-editor').getByRole('textbox', { name: 'Ringkasan', exact: true });
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Buang perubahan?' });
  // The editor holds back once its change is drawn: it owns a history entry above the screen's
  // (the detail's is 1, the screen's 2).
  const depth = () => page.evaluate(() => (history.state as { kalvoraDepth?: number } | null)?.kalvoraDepth);
  const held = () => expect.poll(depth).toBe(3);
  await openDetail(page);
  // From the meeting's detail, where leaving the screen lands.
  const startEditing = async () => {
    await page.getByText('Risalah pendek', { exact: true }).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(field).toBeVisible();
  };

  // Nothing typed: back leaves at once.
  await startEditing();
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await expect(ask).toHaveCount(0);

  // Typed: back asks; "Batal", and back on the question, keep the editor and its text.
  await startEditing();
  await field.fill('Ringkasan yang diketik');
  await held();
  await page.goBack();
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Batal' }).click();
  await expect(ask).toHaveCount(0);
  await expect(field).toHaveValue('Ringkasan yang diketik');
  await held();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(ask).toBeVisible();
  await page.goBack();
  await expect(ask).toHaveCount(0);
  await expect(field).toHaveValue('Ringkasan yang diketik');
  await held();
  // Asked again by back, "Buang" leaves the screen.
  await page.goBack();
  await ask.getByRole('button', { name: 'Buang' }).click();
  await expect(screen).toHaveCount(0);
  expect(outputs.saved).toEqual([]);

  // Typed back to what it was: nothing to lose. After a save neither: back leaves at once.
  await startEditing();
  await field.fill('x');
  await field.fill('Rapat membahas anggaran.\nDisepakati naik.');
  await expect.poll(depth).toBe(2);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(screen).toHaveCount(0);
  await startEditing();
  await field.fill('Disimpan dulu');
  await page.getByRole('button', { name: 'Simpan sebagai versi baru' }).click();
  await expect(page.getByTestId('output-viewer')).toContainText('Disimpan dulu');
  await expect.poll(depth).toBe(2);
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await expect(ask).toHaveCount(0);
});

test('the report editor writes its lists back, with the participants kept as they were', async ({ page }) => {
  const report = {
    peserta: [{ nama: 'Ani', jabatan: 'Ketua' }],
    rangkuman_pendapat: ['Perlu tambahan dana'],
    pemetaan_masalah: [
      { masalah: 'Banjir', penyebab: 'Drainase', dampak: 'Jalan rusak', usulan_solusi: 'Normalisasi' },
    ],
    saran_peserta: [{ peserta: 'Ani', pendapat: 'Setuju', saran: ['Tambah anggaran'] }],
    kesimpulan: ['Disetujui'],
    tindak_lanjut: [],
  };
  const outputs = new Outputs([{ versi: 4, isi: report, editor: null }]);
  await outputs.attach(page);
  await signInAs(page);
  await openOutput(page, 'Laporan rapat');
  await expect(page.getByTestId('output-viewer').locator('ion-card').nth(1)).toHaveText('1. Ani — Ketua');
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const field = (label: string) =>
    page.getByTestId('output-editor').getByRole('textbox', { name: label, exact: true });
  await expect(field('B. Pemetaan masalah')).toHaveValue('Banjir | Drainase | Jalan rusak | Normalisasi');
  await expect(field('C. Saran per peserta')).toHaveValue('## Ani\nPendapat: Setuju\n- Tambah anggaran');
  await field('B. Pemetaan masalah').fill('Banjir | Drainase');
  await field('C. Saran per peserta').fill(
    '## Ani\nPENDAPAT: setuju\n- tambah anggaran\n• cek ulang\n\n## Budi',
  );
  await field('E. Tindak lanjut').fill('Rapat lanjutan');
  await page.getByRole('button', { name: 'Simpan sebagai versi baru' }).click();
  await expect(page.getByTestId('output-viewer')).toContainText('Versi 5 · Diedit Administrator');
  expect(outputs.saved).toEqual([
    {
      id: 7,
      jenis: 'laporan',
      isi: {
        peserta: [{ nama: 'Ani', jabatan: 'Ketua' }],
        rangkuman_pendapat: ['Perlu tambahan dana'],
        pemetaan_masalah: [{ masalah: 'Banjir', penyebab: 'Drainase', dampak: '', usulan_solusi: '' }],
        saran_peserta: [
          { peserta: 'Ani', pendapat: 'setuju', saran: ['tambah anggaran', 'cek ulang'] },
          { peserta: 'Budi', pendapat: '', saran: [] },
        ],
        kesimpulan: ['Disetujui'],
        tindak_lanjut: [{ tugas: 'Rapat lanjutan', pic: '-', tenggat: '-' }],
      },
    },
  ]);
});

test('the version picker lists the history, marks the version shown and loads the one picked', async ({
  page,
}) => {
  const outputs = new Outputs([
    { versi: 1, isi: { ...MINUTES, ringkasan: 'Versi pertama.' }, editor: null },
    { versi: 2, isi: { ...MINUTES, ringkasan: 'Versi kedua.' }, editor: 'Nur' },
  ]);
  await outputs.attach(page);
  await signInAs(page);
  await openOutput(page, 'Risalah pendek');
  await expect(page.getByTestId('output-viewer')).toContainText('Versi kedua.');
  await page.getByRole('button', { name: 'Riwayat versi' }).click();
  const rows = page.locator('ion-modal.op-versions').getByTestId('version-row');
  await expect(rows).toHaveText(['2Diedit Nur2025-03-05 12:00:00', '1AI openai gpt-x2025-03-05 11:00:00']);
  await expect(rows.nth(0).getByLabel('Versi ini')).toBeVisible();
  await expect(rows.nth(1).getByLabel('Versi ini')).toHaveCount(0);
  await rows.nth(1).click();
  await expect(page.locator('ion-modal.op-versions')).toBeHidden();
  await expect(page.getByTestId('output-viewer')).toContainText('Versi pertama.');
  await expect(page.getByTestId('output-viewer')).toContainText('Versi 1 · AI · openai gpt-x');
  expect(outputs.asked.at(-1)).toEqual({ id: '7', jenis: 'risalah', versi: '1' });

  // Back closes the sheet without loading anything.
  await page.getByRole('button', { name: 'Riwayat versi' }).click();
  await expect(rows.nth(1).getByLabel('Versi ini')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-modal.op-versions')).toBeHidden();
  await expect(page.getByTestId('output-page')).toBeVisible();
  expect(outputs.asked).toHaveLength(2);
});

test('the PDF code loads only when a PDF is asked for; both buttons wait for it; it opens and is shared', async ({
  page,
}) => {
  await fakeShareSheet(page);
  const pdfCode: Request[] = [];
  page.on('request', (r) => {
    if (/build-pdf/.test(r.url())) pdfCode.push(r);
  });
  await page.route(/\/assets\/build-pdf[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    await route.continue();
  });
  await new Outputs([{ versi: 3, isi: THIN_REPORT, editor: null }]).attach(page);
  await signInAs(page);
  await openOutput(page, 'Laporan rapat');
  const open = page.getByRole('button', { name: 'Buka PDF' });
  const share = page.getByRole('button', { name: 'Bagikan' });
  await expect(open).toBeEnabled();
  expect(pdfCode).toEqual([]);

  const tab = page.context().waitForEvent('page');
  await open.click();
  await expect(open).toBeDisabled();
  await expect(share).toBeDisabled();
  const viewerTab = await tab;
  expect(viewerTab.url()).toMatch(/^blob:/);
  await expect(open).toBeEnabled();
  expect(pdfCode).toHaveLength(1);
  await viewerTab.close();

  await share.click();
  await expect.poll(() => handedFiles(page)).toHaveLength(1);
  const [shared] = await handedFiles(page);
  expect(shared).toMatchObject({
    name: 'Laporan-rapat-7.pdf',
    type: 'application/pdf',
    shareText: 'Laporan rapat: Rapat 7 (5 Maret 2025)',
  });
  expect(shared.text.startsWith('%PDF-')).toBe(true);
  expect(shared.size).toBeGreaterThan(1000);
});

test('the Word code loads only when a Word file is asked for, and the file is downloaded under its name', async ({
  page,
}) => {
  const wordCode: string[] = [];
  page.on('request', (r) => {
    if (/build-docx/.test(r.url())) wordCode.push(r.url());
  });
  await new Outputs([{ versi: 3, isi: THIN_REPORT, editor: null }]).attach(page);
  await signInAs(page);
  await openOutput(page, 'Laporan rapat');
  const word = page.getByRole('button', { name: 'Unduh Word' });
  await expect(word).toBeEnabled();
  expect(wordCode).toEqual([]);
  const download = page.waitForEvent('download');
  await word.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Laporan-rapat-7.docx');
  expect(wordCode).toHaveLength(1);
  // A Word file is a zip package: it starts with "PK".
  const bytes = readFileSync(await file.path());
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  expect(bytes.toString('latin1')).toContain('word/document.xml');
});

test('both documents start with the letterhead read when they are made, and print the NIP', async ({
  page,
}) => {
  const kopAsked: string[] = [];
  await page.route('**/api/kop', (route) => {
    kopAsked.push(route.request().url());
    return reply(route, {
      kop: {
        baris: ['Pemerintah Kabupaten Uji', 'Kecamatan Coba'],
        alamat: 'Jl. Uji 1',
        kontak: 'Telp. 1',
        logo: null,
      },
    });
  });
  await new Outputs([{ versi: 3, isi: THIN_REPORT, editor: null }]).attach(page);
  await signInAs(page);
  await openOutput(page, 'Laporan rapat');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Unduh Word' }).click();
  const file = await (await download).path();
  const xml = execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8' });
  const texts = [...xml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]);
  expect(texts.slice(0, 5)).toEqual([
    'PEMERINTAH KABUPATEN UJI',
    'KECAMATAN COBA',
    'Jl. Uji 1',
    'Telp. 1',
    'LAPORAN RAPAT',
  ]);
  expect(texts).toContain('NIP. 199002022015032002');
  expect(texts).toContain('Kasi Pemerintahan');
  expect(kopAsked).toHaveLength(1);

  // The PDF asks again: an administrator may have changed it meanwhile.
  const tab = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Buka PDF' }).click();
  await (await tab).close();
  expect(kopAsked).toHaveLength(2);
});

test('at 360 px the three document buttons show their labels whole', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 844 });
  await new Outputs([{ versi: 3, isi: THIN_REPORT, editor: null }]).attach(page);
  await signInAs(page);
  await openOutput(page, 'Laporan rapat');
  const bar = page.locator('.op-bar');
  for (const name of ['Buka PDF', 'Unduh Word', 'Bagikan'])
    await expect(bar.getByRole('button', { name })).toBeVisible();
  await settled(page);
  expect(await cutTexts(bar)).toEqual([]);
});

test('a document the PDF cannot be made of says so', async ({ page }) => {
  await new Outputs([{ versi: 1, isi: { ringkasan: 'x', poin: 'bukan daftar' }, editor: null }]).attach(page);
  await signInAs(page);
  await openOutput(page, 'Risalah pendek');
  await page.getByRole('button', { name: 'Buka PDF' }).click();
  await expect(page.getByText('Gagal membuat PDF: Isi "poin" bukan daftar.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Buka PDF' })).toBeEnabled();
});
