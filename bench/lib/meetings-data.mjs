// Meetings for the list and search benchmarks: Indonesian titles, subjects, people and places
// drawn by a fixed-seed generator, so every run and both sides see the same table.
// RARE_WORD stands in exactly RARE_COUNT meetings at any table size (a name one searches for);
// COMMON_WORD in about one meeting of ten.

export const RARE_WORD = 'Sukamaju';
export const RARE_COUNT = 40;
export const COMMON_WORD = 'anggaran';

const KINDS = [
  'Rapat koordinasi',
  'Rapat evaluasi',
  'Rapat kerja',
  'Rapat pimpinan',
  'Sosialisasi',
  'Pembahasan',
];
const TOPICS = [
  'program kerja',
  'laporan triwulan',
  'pengadaan barang',
  'kinerja pegawai',
  'rencana strategis',
  'pelayanan publik',
  'sistem informasi',
  'pengelolaan aset',
  'kegiatan lapangan',
  'penyusunan regulasi',
];
const UNITS = [
  'Bidang Umum',
  'Sekretariat',
  'Bagian Keuangan',
  'Bidang Perencanaan',
  'UPT Wilayah II',
  'Bidang Pengawasan',
  'Bagian Hukum',
  'Subbag Kepegawaian',
];
const FIRST = [
  'Sari',
  'Joko',
  'Dewi',
  'Andi',
  'Rina',
  'Budi',
  'Wayan',
  'Made',
  'Nyoman',
  'Ketut',
  'Fitri',
  'Agus',
];
const LAST = ['Pratama', 'Wijaya', 'Lestari', 'Saputra', 'Hidayat', 'Kusuma', 'Santoso', 'Rahman'];
const PLACES = [
  'Aula Utama',
  'Ruang Rapat Lt. 2',
  'Ruang Kepala Dinas',
  'Gedung B',
  'Kantor Camat',
  'Daring (Zoom)',
];

function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The `n` meetings' rows (owner `ownerId`), in insertion order. */
export function meetingRows(n, ownerId) {
  const rand = rng(20250310);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const rareEvery = Math.floor(n / RARE_COUNT);
  const rows = [];
  for (let i = 0; i < n; i++) {
    const day = new Date(Date.UTC(2020, 0, 1) + Math.floor(rand() * 6 * 365) * 86_400_000);
    const tgl = day.toISOString().slice(0, 10);
    const at = `${tgl}T01:00:00.000Z`;
    const common = rand() < 0.1;
    const rare = i % rareEvery === 0 && i / rareEvery < RARE_COUNT;
    rows.push({
      judul: `${pick(KINDS)} ${common ? 'penggunaan anggaran' : pick(TOPICS)} ${pick(UNITS)}`,
      perihal: `${pick(TOPICS)} tahun ${day.getUTCFullYear()}`,
      penanggung_jawab: `${pick(FIRST)} ${pick(LAST)}`,
      tempat: rare ? `Desa ${RARE_WORD}` : pick(PLACES),
      agenda: 'Pembukaan\nPembahasan\nPenutup',
      tgl_mulai: tgl,
      tgl_selesai: '',
      jam_mulai: '09:00',
      bahasa: 'id',
      status: rand() < 0.6 ? 'final' : 'draft',
      status_info: null,
      owner_id: ownerId,
      ada_mp3: 0,
      mp3_bytes: null,
      durasi_detik: Math.floor(rand() * 7200),
      created_at: at,
      updated_at: at,
    });
  }
  return rows;
}
