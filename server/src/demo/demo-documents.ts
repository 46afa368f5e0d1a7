import type { LaporanAi, Risalah, Task } from '../minutes/document-shapes';

export type { LaporanAi, Risalah };

/** The minutes and the report of a meeting: as the AI wrote them (version 1) and as the notulis edited them. */
export interface DemoWriteup {
  provider: 'groq' | 'openai';
  risalah: { ai: Risalah; diedit: Risalah };
  laporan: { ai: LaporanAi; diedit: LaporanAi };
}

// ---- Musrenbang (final) ----

const musrenbangTasks: Task[] = [
  {
    tugas: 'Menyusun berita acara dan daftar prioritas usulan kecamatan',
    pic: 'Siti Aminah, S.E.',
    tenggat: '13 Februari 2026',
  },
  {
    tugas:
      'Melengkapi proposal teknis, foto kondisi, dan titik koordinat jalan poros Mekar Sari–Tanjung Harapan',
    pic: 'Ahmad Fauzi',
    tenggat: '20 Februari 2026',
  },
  {
    tugas: 'Mengunggah usulan prioritas ke aplikasi perencanaan daerah',
    pic: 'Siti Aminah, S.E.',
    tenggat: '27 Februari 2026',
  },
  {
    tugas: 'Menyampaikan usulan yang tidak masuk pagu kepada anggota DPRD daerah pemilihan III',
    pic: '-',
    tenggat: '-',
  },
];

const musrenbangRisalah: Risalah = {
  ringkasan:
    'Musrenbang Kecamatan Sukamaju Tahun 2026 membahas 64 usulan dari delapan desa dan satu kelurahan untuk ' +
    'RKPD Kabupaten Sungai Lestari Tahun 2027. Dengan pagu indikatif sekitar Rp2,4 miliar, forum menyepakati ' +
    'lima prioritas kecamatan, dengan peningkatan jalan poros Mekar Sari–Tanjung Harapan dan pencegahan ' +
    'stunting di urutan teratas, serta menetapkan delegasi ke Musrenbang Kabupaten.',
  poin: [
    'Arahan Camat tentang arah kebijakan pembangunan kabupaten 2027 dan pagu indikatif kecamatan sekitar Rp2,4 miliar.',
    'Rekapitulasi 64 usulan musrenbang desa/kelurahan; 29 di antaranya usulan infrastruktur, terutama jalan dan drainase.',
    'Kondisi jalan poros Mekar Sari–Tanjung Harapan yang rusak berat sejak banjir tahun 2025.',
    'Prevalensi stunting kecamatan 21,3 persen, masih di atas target kabupaten.',
    'Kriteria skoring usulan: urgensi, jumlah penerima manfaat, dan kesiapan lahan.',
  ],
  keputusan: [
    'Peningkatan jalan poros Mekar Sari–Tanjung Harapan ditetapkan sebagai prioritas pertama.',
    'Program pencegahan stunting menjadi prioritas kedua.',
    'Drainase Pasar Sukamaju, rehabilitasi Posyandu Sidomulyo, dan pelatihan kelompok tani menjadi prioritas ketiga sampai kelima.',
    'Usulan yang tidak masuk pagu diteruskan ke pokok pikiran DPRD dan dana desa.',
    'Delegasi ke Musrenbang Kabupaten: Camat, Kasubbag Perencanaan dan Keuangan, dan dua kepala desa.',
  ],
  tindak_lanjut: musrenbangTasks,
};

const musrenbangLaporan: LaporanAi = {
  rangkuman_pendapat: [
    'Para kepala desa sepakat perbaikan jalan poros paling mendesak karena menjadi jalur angkut hasil pertanian.',
    'Puskesmas menekankan bahwa penanganan stunting perlu anggaran pemberian makanan tambahan, bukan hanya penyuluhan.',
    'Bappeda mengingatkan agar setiap usulan dilengkapi data pendukung dan kepastian lahan supaya lolos verifikasi.',
    'Perwakilan kelurahan meminta drainase pasar tidak ditunda lagi karena genangan mengganggu kegiatan ekonomi.',
  ],
  pemetaan_masalah: [
    {
      masalah: 'Jalan poros Mekar Sari–Tanjung Harapan rusak berat',
      penyebab: 'Banjir awal 2025 dan truk hasil kebun yang melebihi batas tonase',
      dampak: 'Waktu tempuh ke pasar kecamatan naik dua kali lipat dan biaya angkut hasil panen meningkat',
      usulan_solusi: 'Peningkatan jalan dengan perkerasan beton dan pengaturan batas tonase kendaraan',
    },
    {
      masalah: 'Prevalensi stunting 21,3 persen',
      penyebab: 'Asupan gizi ibu hamil dan balita kurang, sanitasi rumah tangga belum memadai',
      dampak: 'Target penurunan stunting kabupaten tidak tercapai',
      usulan_solusi:
        'Makanan tambahan berbahan pangan lokal, kelas ibu hamil, dan jamban sehat melalui dana desa',
    },
    {
      masalah: 'Genangan di kawasan Pasar Sukamaju',
      penyebab: 'Saluran drainase sempit dan tersumbat sampah',
      dampak: 'Pedagang merugi saat hujan dan risiko penyakit meningkat',
      usulan_solusi: 'Normalisasi dan pelebaran saluran serta kerja bakti bulanan',
    },
    {
      masalah: 'Pagu indikatif kecamatan terbatas',
      penyebab: 'Penyesuaian kemampuan keuangan kabupaten tahun 2027',
      dampak: 'Sebagian besar usulan desa tidak dapat diakomodasi',
      usulan_solusi:
        'Skoring prioritas yang terbuka dan pengalihan usulan ke pokok pikiran DPRD dan dana desa',
    },
  ],
  saran_peserta: [
    {
      peserta: 'Drs. H. Abdul Rahman, M.Si.',
      pendapat: 'Usulan harus fokus pada kebutuhan yang berdampak luas bagi warga.',
      saran: [
        'Gunakan kriteria skoring yang sama untuk semua desa',
        'Libatkan anggota DPRD dapil sejak awal',
      ],
    },
    {
      peserta: 'Siti Aminah, S.E.',
      pendapat: 'Kelengkapan dokumen usulan desa masih lemah.',
      saran: [
        'Setiap usulan dilampiri foto, titik koordinat, dan status lahan',
        'Batas unggah usulan akhir Februari',
      ],
    },
    {
      peserta: 'Ir. Ketut Suardana',
      pendapat: 'Usulan kecamatan perlu selaras dengan prioritas RKPD 2027.',
      saran: ['Sesuaikan nama kegiatan dengan program perangkat daerah'],
    },
    {
      peserta: 'Ahmad Fauzi',
      pendapat: 'Jalan poros adalah urat nadi ekonomi desa.',
      saran: ['Perbaikan dimulai sebelum musim panen Juli', 'Pasang rambu batas tonase'],
    },
    {
      peserta: 'Dewi Kartika, S.KM.',
      pendapat: 'Penurunan stunting membutuhkan intervensi gizi yang nyata.',
      saran: ['Alokasikan anggaran makanan tambahan lokal', 'Perkuat kader posyandu'],
    },
  ],
  kesimpulan: [
    'Forum menetapkan lima prioritas usulan Kecamatan Sukamaju untuk RKPD 2027.',
    'Infrastruktur jalan dan penurunan stunting menjadi fokus utama kecamatan.',
    'Usulan di luar pagu tetap diperjuangkan melalui pokok pikiran DPRD dan dana desa.',
  ],
  tindak_lanjut: musrenbangTasks,
};

const musrenbangTasksDiedit: Task[] = [
  musrenbangTasks[0],
  { ...musrenbangTasks[1], tenggat: '18 Februari 2026' },
  musrenbangTasks[2],
  { ...musrenbangTasks[3], pic: 'Drs. H. Abdul Rahman, M.Si.', tenggat: 'Maret 2026' },
  {
    tugas: 'Mengirim surat undangan Forum Perangkat Daerah kepada delegasi kecamatan',
    pic: 'Bambang Setiawan, S.IP.',
    tenggat: '2 Maret 2026',
  },
];

export const MUSRENBANG_WRITEUP: DemoWriteup = {
  provider: 'groq',
  risalah: {
    ai: musrenbangRisalah,
    diedit: {
      ...musrenbangRisalah,
      ringkasan:
        musrenbangRisalah.ringkasan +
        '\nBerita acara ditandatangani seluruh kepala desa dan lurah pada hari kedua.',
      keputusan: [
        ...musrenbangRisalah.keputusan.slice(0, 4),
        'Delegasi ke Musrenbang Kabupaten: Camat, Kasubbag Perencanaan dan Keuangan, Kepala Desa Mekar Sari, dan Kepala Desa Sidomulyo.',
      ],
      tindak_lanjut: musrenbangTasksDiedit,
    },
  },
  laporan: {
    ai: musrenbangLaporan,
    diedit: {
      ...musrenbangLaporan,
      saran_peserta: [
        ...musrenbangLaporan.saran_peserta,
        {
          peserta: 'Hj. Rosmawati, S.E.',
          pendapat: 'Usulan yang tidak masuk pagu akan dikawal melalui pokok pikiran DPRD.',
          saran: ['Kirim daftar usulan beserta data pendukung paling lambat awal Maret'],
        },
      ],
      tindak_lanjut: musrenbangTasksDiedit,
    },
  },
};

// ---- Banjir dan longsor (review) ----

const banjirTasks: Task[] = [
  {
    tugas: 'Memasang rambu jalur evakuasi di tujuh titik rawan banjir',
    pic: 'Agus Salim',
    tenggat: '24 Maret 2026',
  },
  {
    tugas: 'Menyampaikan nama petugas siaga desa/kelurahan ke kecamatan',
    pic: 'Kepala desa dan lurah',
    tenggat: '20 Maret 2026',
  },
  { tugas: 'Memperbaiki sirene peringatan dini Desa Sidomulyo', pic: 'Yulianti, S.Kep.', tenggat: '-' },
  {
    tugas: 'Menyosialisasikan rencana evakuasi kepada 12 KK di bawah tebing jalan Tanjung Harapan',
    pic: 'Samsul Bahri',
    tenggat: '21 Maret 2026',
  },
];

const banjirRisalah: Risalah = {
  ringkasan:
    'Rapat koordinasi membahas kesiapsiagaan menghadapi puncak musim hujan yang diperkirakan terjadi akhir ' +
    'Maret 2026. BPBD memetakan tujuh titik rawan banjir dan tiga titik rawan longsor, dengan tebing jalan ' +
    'Tanjung Harapan sebagai titik paling berisiko. Forum menetapkan posko, jalur evakuasi, petugas siaga desa, ' +
    'dan perbaikan sirene peringatan dini.',
  poin: [
    'Prakiraan puncak curah hujan pada akhir Maret 2026.',
    'Tujuh titik rawan banjir dan tiga titik rawan longsor hasil pemetaan BPBD.',
    'Tebing jalan Tanjung Harapan mengancam 12 rumah warga di bawahnya.',
    'Kesiapan logistik: 2 perahu karet, 50 tenda keluarga, dan bahan makanan untuk 3 hari.',
    'Sirene peringatan dini di Desa Sidomulyo rusak sejak bulan lalu.',
  ],
  keputusan: [
    'Posko utama di Aula Kantor Camat Sukamaju, posko bantu di SD Negeri 2 Mekar Sari.',
    'Setiap desa/kelurahan menunjuk satu petugas siaga dan mengaktifkan grup WhatsApp darurat.',
    'Rambu jalur evakuasi dipasang paling lambat satu minggu setelah rapat.',
    'Polsek dan Koramil mendukung evakuasi warga di titik rawan.',
  ],
  tindak_lanjut: banjirTasks,
};

const banjirLaporan: LaporanAi = {
  rangkuman_pendapat: [
    'Peserta sepakat tebing jalan Tanjung Harapan adalah titik paling berisiko dan perlu ditangani sebelum puncak hujan.',
    'BPBD menilai logistik cukup untuk tiga hari pertama tanggap darurat, tetapi tenda kurang bila banjir meluas.',
    'Polsek dan Koramil menyatakan siap mengerahkan personel untuk evakuasi.',
    'Kepala desa meminta jalur komunikasi darurat yang cepat tanpa menunggu surat resmi.',
  ],
  pemetaan_masalah: [
    {
      masalah: 'Tebing jalan Tanjung Harapan rawan longsor',
      penyebab: 'Tanah jenuh air dan tidak ada dinding penahan',
      dampak: '12 rumah warga terancam tertimbun dan jalan desa bisa terputus',
      usulan_solusi: 'Evakuasi sementara saat hujan lebat dan usulan dinding penahan tanah ke Dinas PUPR',
    },
    {
      masalah: 'Sirene peringatan dini Desa Sidomulyo rusak',
      penyebab: 'Panel kontrol terendam banjir bulan lalu',
      dampak: 'Warga tidak mendapat peringatan saat air naik pada malam hari',
      usulan_solusi: 'Perbaikan oleh BPBD dan uji coba setiap bulan',
    },
    {
      masalah: 'Jalur evakuasi belum bertanda',
      penyebab: 'Rambu lama hilang dan belum diganti',
      dampak: 'Warga bingung arah menuju titik kumpul',
      usulan_solusi: 'Pemasangan rambu baru dan simulasi evakuasi bersama warga',
    },
  ],
  saran_peserta: [
    {
      peserta: 'Agus Salim',
      pendapat: 'Kesiapsiagaan harus dimulai dari tingkat RT.',
      saran: ['Bentuk regu siaga di setiap RT rawan', 'Pasang rambu evakuasi minggu ini'],
    },
    {
      peserta: 'Yulianti, S.Kep.',
      pendapat: 'Logistik BPBD cukup untuk tiga hari pertama.',
      saran: [
        'Desa mendata warga rentan: lansia, ibu hamil, dan penyandang disabilitas',
        'Uji sirene setiap bulan',
      ],
    },
    {
      peserta: 'AKP Rudi Hartono',
      pendapat: 'Personel Polsek siap siaga 24 jam selama puncak hujan.',
      saran: ['Evakuasi dikendalikan satu komando di posko utama'],
    },
    {
      peserta: 'Samsul Bahri',
      pendapat: 'Warga di bawah tebing sudah resah.',
      saran: ['Segera sosialisasikan rencana evakuasi', 'Usulkan dinding penahan tanah ke kabupaten'],
    },
  ],
  kesimpulan: [
    'Kecamatan Sukamaju siap menghadapi puncak musim hujan dengan posko, logistik, dan personel yang telah ditetapkan.',
    'Tebing jalan Tanjung Harapan menjadi prioritas pengawasan.',
    'Komunikasi darurat melalui grup WhatsApp dengan petugas siaga dari setiap desa dan kelurahan.',
  ],
  tindak_lanjut: banjirTasks,
};

const banjirTasksDiedit: Task[] = banjirTasks.map((t, i) =>
  i === 2 ? { ...t, tenggat: '27 Maret 2026' } : t,
);

export const BANJIR_WRITEUP: DemoWriteup = {
  provider: 'openai',
  risalah: {
    ai: banjirRisalah,
    diedit: {
      ...banjirRisalah,
      keputusan: [
        ...banjirRisalah.keputusan,
        'Warga di bawah tebing jalan Tanjung Harapan diungsikan sementara bila hujan lebat lebih dari 3 jam.',
      ],
      tindak_lanjut: banjirTasksDiedit,
    },
  },
  laporan: {
    ai: banjirLaporan,
    diedit: {
      ...banjirLaporan,
      saran_peserta: [
        ...banjirLaporan.saran_peserta,
        {
          peserta: 'Kapten Inf. Sutrisno',
          pendapat: 'Koramil siap membantu evakuasi dan dapur umum.',
          saran: [],
        },
      ],
      tindak_lanjut: banjirTasksDiedit,
    },
  },
};
