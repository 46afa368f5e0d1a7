import type { ChunkFormat, Line } from './demo-audio';
import { BANJIR_WRITEUP, MUSRENBANG_WRITEUP, type DemoWriteup } from './demo-documents';

/** The status each demo meeting is brought to, by the steps a real meeting takes. */
export type DemoStatus = 'draft' | 'berlangsung' | 'diproses' | 'pemetaan' | 'review' | 'final' | 'gagal';

export interface DemoSesi {
  /** Day and local time (KALVORA_TZ) the session started. */
  tanggal: string;
  jam: string;
  format: ChunkFormat;
  lines: Line[];
}

/** A participant typed in by hand (not in the master list). */
export interface TypedPeserta {
  nama: string;
  jabatan: string;
}

export interface DemoMeeting {
  status: DemoStatus;
  /** User name of the notulis (or admin) who entered and recorded it. */
  owner: string;
  /** Day the meeting was entered. */
  dibuat: string;
  judul: string;
  perihal: string;
  penanggung_jawab: string;
  tempat: string;
  agenda: string;
  tgl_mulai: string;
  tgl_selesai: string;
  jam_mulai: string;
  /** A text names a master participant; an object is typed in by hand. */
  peserta: (string | TypedPeserta)[];
  sesi: DemoSesi[];
  /** Who speaks with the first and with the second voice (names in `peserta`). */
  pembicara?: [string, string];
  /** What the AI wrote and the notulis then edited (review and final meetings). */
  hasil?: DemoWriteup;
}

const RINA = 'rina.wulandari';
const FAJAR = 'fajar.ramadhan';

const CAMAT = 'Drs. H. Abdul Rahman, M.Si.';
const SEKCAM = 'Dra. Nurhayati, M.Si.';
const SITI = 'Siti Aminah, S.E.';
const BAMBANG = 'Bambang Setiawan, S.IP.';
const YUSUF = 'Yusuf Hidayat, S.Sos.';
const AGUS = 'Agus Salim';
const MARIA = 'Maria Goreti Lestari, S.Pd.';
const HENDRA = 'Hendra Gunawan, S.T.';
const KETUT = 'Ir. Ketut Suardana';
const DEWI = 'Dewi Kartika, S.KM.';
const KAPOLSEK = 'AKP Rudi Hartono';
const DANRAMIL = 'Kapten Inf. Sutrisno';
const FAUZI = 'Ahmad Fauzi';
const SAMSUL = 'Samsul Bahri';
const WAYAN = 'Wayan Sudirta';
const LURAH = 'Lukas Tandirerung, S.Sos.';
const PKK = 'Sri Wahyuni';
const RAHMAT = 'Rahmat Hidayatullah, S.P.';
const AISYAH = 'Nur Aisyah, S.H.';
const KUA = 'H. Muhammad Ilham, S.Ag.';
const YULIANTI = 'Yulianti, S.Kep.';
const KARTAR = 'Robertus Kolo';

const a = (teks: string): Line => ({ speaker: 0, teks });
const b = (teks: string): Line => ({ speaker: 1, teks });

export const DEMO_MEETINGS: DemoMeeting[] = [
  {
    status: 'final',
    owner: RINA,
    dibuat: '2026-02-02',
    judul: 'Musrenbang Kecamatan Sukamaju Tahun 2026',
    perihal:
      'Penetapan prioritas usulan pembangunan kecamatan untuk RKPD Kabupaten Sungai Lestari Tahun 2027',
    penanggung_jawab: CAMAT,
    tempat: 'Aula Kantor Camat Sukamaju',
    agenda: [
      'Pembukaan dan arahan Camat',
      'Paparan arah kebijakan pembangunan kabupaten 2027 oleh Bappeda',
      'Rekapitulasi usulan musrenbang desa dan kelurahan',
      'Skoring dan penetapan prioritas usulan kecamatan',
      'Penetapan delegasi Musrenbang Kabupaten',
      'Penandatanganan berita acara',
    ].join('\n'),
    tgl_mulai: '2026-02-10',
    tgl_selesai: '2026-02-11',
    jam_mulai: '08:30',
    peserta: [
      CAMAT,
      SEKCAM,
      SITI,
      BAMBANG,
      YUSUF,
      KETUT,
      DEWI,
      FAUZI,
      SAMSUL,
      WAYAN,
      LURAH,
      PKK,
      RAHMAT,
      { nama: 'Hj. Rosmawati, S.E.', jabatan: 'Anggota DPRD Kabupaten Sungai Lestari Dapil III' },
      { nama: 'Sudarto', jabatan: 'Tokoh masyarakat Desa Mekar Sari' },
    ],
    pembicara: [CAMAT, SITI],
    sesi: [
      {
        tanggal: '2026-02-10',
        jam: '08:42',
        format: 'm4a',
        lines: [
          a(
            'Selamat pagi bapak dan ibu sekalian. Dengan mengucap bismillah, Musrenbang Kecamatan Sukamaju tahun 2026 saya buka.',
          ),
          b('Terima kasih Pak Camat. Dari delapan desa dan satu kelurahan terkumpul 64 usulan.'),
          a(
            'Pagu indikatif kecamatan tahun depan sekitar 2,4 miliar rupiah, jadi kita harus memilih dengan cermat.',
          ),
          b('Usulan terbanyak di bidang infrastruktur, yaitu 29 usulan, terutama jalan dan drainase.'),
          a(
            'Jalan poros Mekar Sari ke Tanjung Harapan sudah rusak berat sejak banjir tahun lalu. Saya minta ini dibahas pertama.',
          ),
          b('Untuk bidang kesehatan, Puskesmas mencatat angka stunting kita 21,3 persen.'),
          a('Itu masih di atas target kabupaten. Penanganan stunting harus masuk prioritas.'),
          b('Baik Pak, kami susun skoring berdasarkan urgensi, jumlah penerima manfaat, dan kesiapan lahan.'),
        ],
      },
      {
        tanggal: '2026-02-11',
        jam: '09:05',
        format: 'm4a',
        lines: [
          a('Selamat pagi. Hari ini kita tetapkan lima prioritas usulan kecamatan.'),
          b(
            'Hasil skoring: jalan poros Mekar Sari Tanjung Harapan di urutan pertama, pencegahan stunting di urutan kedua.',
          ),
          a(
            'Drainase Pasar Sukamaju, rehabilitasi posyandu Sidomulyo, dan pelatihan kelompok tani di urutan berikutnya.',
          ),
          b('Usulan yang tidak masuk pagu kami teruskan ke pokok pikiran DPRD dan dana desa.'),
          a('Setuju. Delegasi ke Musrenbang kabupaten adalah saya, Ibu Siti, dan dua kepala desa.'),
          b('Berita acara kami selesaikan paling lambat tanggal 13 Februari.'),
          a('Terima kasih atas partisipasinya. Musrenbang kecamatan saya tutup.'),
        ],
      },
    ],
    hasil: MUSRENBANG_WRITEUP,
  },
  {
    status: 'review',
    owner: RINA,
    dibuat: '2026-03-12',
    judul: 'Rapat Koordinasi Kesiapsiagaan Banjir dan Tanah Longsor',
    perihal: 'Kesiapsiagaan menghadapi puncak musim hujan Maret–April 2026',
    penanggung_jawab: SEKCAM,
    tempat: 'Ruang Rapat Kantor Camat Sukamaju',
    agenda: [
      'Laporan kondisi cuaca dan titik rawan bencana',
      'Kesiapan personel, peralatan dan logistik',
      'Jalur evakuasi dan posko pengungsian',
      'Pembagian tugas dan komunikasi darurat',
    ].join('\n'),
    tgl_mulai: '2026-03-17',
    tgl_selesai: '',
    jam_mulai: '09:00',
    peserta: [
      SEKCAM,
      AGUS,
      YULIANTI,
      KAPOLSEK,
      DANRAMIL,
      DEWI,
      FAUZI,
      SAMSUL,
      WAYAN,
      LURAH,
      KARTAR,
      { nama: 'Daeng Malik', jabatan: 'Ketua RT 04 Kelurahan Sukamaju' },
    ],
    pembicara: [AGUS, YULIANTI],
    sesi: [
      {
        tanggal: '2026-03-17',
        jam: '09:08',
        format: 'm4a',
        lines: [
          a(
            'Selamat pagi. Rapat ini kita adakan karena curah hujan sepekan terakhir sangat tinggi dan puncaknya diperkirakan akhir Maret.',
          ),
          b(
            'Dari pemetaan BPBD, ada tujuh titik rawan banjir dan tiga titik rawan longsor di Kecamatan Sukamaju.',
          ),
          a(
            'Yang paling kami khawatirkan adalah tebing jalan Tanjung Harapan, karena di bawahnya ada 12 rumah warga.',
          ),
          b(
            'Kami sudah menyiapkan dua perahu karet, 50 tenda keluarga, dan logistik makanan untuk tiga hari.',
          ),
          a('Posko utama kita tempatkan di aula kantor camat, dan posko bantu di SD Negeri 2 Mekar Sari.'),
          b('Kami minta setiap desa menunjuk satu petugas siaga dan mengaktifkan grup WhatsApp darurat.'),
          a('Polsek dan Koramil siap membantu evakuasi. Rambu jalur evakuasi harus terpasang minggu ini.'),
          b(
            'Baik. Kami juga akan memperbaiki sirene peringatan dini di Desa Sidomulyo yang rusak bulan lalu.',
          ),
        ],
      },
    ],
    hasil: BANJIR_WRITEUP,
  },
  {
    status: 'pemetaan',
    owner: FAJAR,
    dibuat: '2026-04-08',
    judul: 'Rapat Evaluasi Penyaluran BLT Dana Desa Triwulan I',
    perihal: 'Evaluasi ketepatan sasaran dan realisasi penyaluran BLT Dana Desa Januari–Maret 2026',
    penanggung_jawab: YUSUF,
    tempat: 'Ruang Rapat Seksi PMD',
    agenda: [
      'Laporan realisasi penyaluran per desa',
      'Verifikasi data keluarga penerima manfaat',
      'Pengaduan masyarakat',
      'Rencana penyaluran triwulan II',
    ].join('\n'),
    tgl_mulai: '2026-04-14',
    tgl_selesai: '',
    jam_mulai: '10:00',
    peserta: [
      YUSUF,
      AISYAH,
      MARIA,
      FAUZI,
      SAMSUL,
      WAYAN,
      { nama: 'Hasanuddin', jabatan: 'Sekretaris Desa Tanjung Harapan' },
    ],
    pembicara: [YUSUF, AISYAH],
    sesi: [
      {
        tanggal: '2026-04-14',
        jam: '10:07',
        format: 'm4a',
        lines: [
          a('Baik, kita mulai evaluasi penyaluran BLT Dana Desa triwulan pertama.'),
          b('Dari tiga desa, realisasi penyaluran sudah 96 persen, tinggal 11 keluarga yang belum menerima.'),
          a('Kenapa sebelas keluarga itu belum menerima?'),
          b('Sebagian pindah domisili, dan empat penerima tunggal lansia sudah meninggal dunia.'),
          a('Kalau begitu desa perlu musyawarah desa khusus untuk menetapkan pengganti sesuai data terbaru.'),
          b('Kami juga menerima tiga pengaduan warga yang merasa layak tetapi belum terdata.'),
          a(
            'Pengaduan itu diverifikasi bersama Kasi Kesejahteraan Sosial sebelum penyaluran triwulan kedua.',
          ),
        ],
      },
    ],
  },
  {
    status: 'gagal',
    owner: RINA,
    dibuat: '2026-05-14',
    judul: 'Rapat Koordinasi Percepatan Penurunan Stunting',
    perihal: 'Rencana aksi konvergensi penurunan stunting Kecamatan Sukamaju semester II 2026',
    penanggung_jawab: CAMAT,
    tempat: 'Aula Puskesmas Sukamaju',
    agenda: [
      'Data prevalensi stunting per desa',
      'Hasil rembuk stunting desa',
      'Intervensi gizi spesifik dan sensitif',
      'Peran kader posyandu dan TP PKK',
    ].join('\n'),
    tgl_mulai: '2026-05-20',
    tgl_selesai: '',
    jam_mulai: '09:30',
    peserta: [
      CAMAT,
      DEWI,
      PKK,
      MARIA,
      FAUZI,
      WAYAN,
      KUA,
      { nama: 'Ratna Sari, A.Md.Keb.', jabatan: 'Bidan Desa Sidomulyo' },
    ],
    pembicara: [CAMAT, DEWI],
    sesi: [
      {
        tanggal: '2026-05-20',
        jam: '09:41',
        format: 'm4a',
        lines: [
          a('Data terakhir menunjukkan masih ada 146 balita stunting di kecamatan kita.'),
          b('Betul Pak. Angka tertinggi di Desa Sidomulyo, yaitu 24 persen dari balita yang diukur.'),
          a('Apa penyebab utamanya menurut Puskesmas?'),
          b(
            'Asupan protein yang kurang, jarak kehamilan terlalu dekat, dan masih ada rumah tanpa jamban sehat.',
          ),
          a('Saya minta setiap desa menganggarkan pemberian makanan tambahan dari dana desa.'),
          b('Kami siap melatih kader posyandu untuk pemantauan tumbuh kembang setiap bulan.'),
          a('KUA juga perlu dilibatkan, supaya calon pengantin diperiksa kesehatannya sebelum menikah.'),
        ],
      },
    ],
  },
  {
    status: 'diproses',
    owner: FAJAR,
    dibuat: '2026-07-01',
    judul: 'Rapat Persiapan Peringatan HUT ke-81 Kemerdekaan RI Tingkat Kecamatan',
    perihal: 'Pembentukan panitia dan rencana kegiatan peringatan 17 Agustus 2026',
    penanggung_jawab: BAMBANG,
    tempat: 'Aula Kantor Camat Sukamaju',
    agenda: [
      'Pembentukan panitia',
      'Upacara bendera dan petugas upacara',
      'Lomba rakyat dan pawai pembangunan',
      'Anggaran dan sumber dana',
    ].join('\n'),
    tgl_mulai: '2026-07-08',
    tgl_selesai: '',
    jam_mulai: '13:30',
    peserta: [
      BAMBANG,
      PKK,
      KAPOLSEK,
      DANRAMIL,
      KUA,
      KARTAR,
      LURAH,
      { nama: 'Drs. Paulus Manggala', jabatan: 'Kepala SMP Negeri 1 Sukamaju' },
    ],
    pembicara: [BAMBANG, PKK],
    sesi: [
      {
        tanggal: '2026-07-08',
        jam: '13:38',
        format: 'm4a',
        lines: [
          a(
            'Selamat siang. Peringatan HUT ke-81 Kemerdekaan tinggal lima minggu lagi, jadi panitia harus terbentuk.',
          ),
          b('PKK siap menangani lomba masak dan pawai busana daerah seperti tahun lalu.'),
          a('Upacara tingkat kecamatan tetap di lapangan Sukamaju, pengibar bendera dari SMP Negeri 1.'),
          b('Untuk lomba rakyat, kami usulkan tarik tambang, balap karung, dan lomba kebersihan antar-RT.'),
          a('Danramil dan Kapolsek akan melatih pasukan pengibar mulai minggu depan.'),
          b('Anggarannya mohon dibahas, karena hadiah lomba tahun lalu masih kurang.'),
        ],
      },
    ],
  },
  {
    status: 'berlangsung',
    owner: FAJAR,
    dibuat: '2026-08-05',
    judul: 'Rapat Monitoring Pembangunan Jalan Usaha Tani Desa Sidomulyo',
    perihal: 'Kemajuan fisik dan kendala pembangunan jalan usaha tani sepanjang 1,8 km',
    penanggung_jawab: YUSUF,
    tempat: 'Kantor Desa Sidomulyo',
    agenda: ['Laporan kemajuan fisik', 'Kendala material dan cuaca', 'Rencana penyelesaian'].join('\n'),
    tgl_mulai: '2026-08-12',
    tgl_selesai: '',
    jam_mulai: '10:00',
    peserta: [
      YUSUF,
      HENDRA,
      WAYAN,
      RAHMAT,
      AISYAH,
      { nama: 'I Made Sukarta', jabatan: 'Ketua Kelompok Tani Subur Makmur' },
    ],
    pembicara: [WAYAN, AISYAH],
    sesi: [
      {
        tanggal: '2026-08-12',
        jam: '10:12',
        // Recorded in the browser.
        format: 'webm',
        lines: [
          a('Pekerjaan jalan usaha tani sudah mencapai 62 persen, sekitar 1,1 kilometer sudah dipadatkan.'),
          b('Apakah ada kendala material, Pak Kades?'),
          a('Batu pecah terlambat datang dua minggu karena jalan kabupaten sempat ditutup.'),
          b('Kalau begitu jadwal perlu disesuaikan, tetapi pekerjaan harus selesai sebelum akhir September.'),
          a('Kelompok tani siap bergotong royong untuk pekerjaan bahu jalan.'),
          b('Baik, laporan kemajuan dan foto dokumentasi mohon dikirim setiap hari Jumat.'),
        ],
      },
    ],
  },
  {
    status: 'draft',
    owner: 'admin',
    dibuat: '2026-09-28',
    judul: 'Sosialisasi Penyusunan APBDes Tahun Anggaran 2027',
    perihal: 'Pedoman penyusunan APBDes 2027 dan prioritas penggunaan dana desa',
    penanggung_jawab: SITI,
    tempat: 'Aula Kantor Camat Sukamaju',
    agenda: [
      'Pedoman penyusunan APBDes 2027',
      'Prioritas penggunaan dana desa',
      'Jadwal evaluasi rancangan APBDes',
      'Tanya jawab',
    ].join('\n'),
    tgl_mulai: '2026-10-06',
    tgl_selesai: '2026-10-07',
    jam_mulai: '08:30',
    peserta: [
      SITI,
      YUSUF,
      AISYAH,
      FAUZI,
      SAMSUL,
      WAYAN,
      { nama: 'Hasanuddin', jabatan: 'Sekretaris Desa Tanjung Harapan' },
    ],
    sesi: [],
  },
];
