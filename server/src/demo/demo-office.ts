import type { Role } from '../users/user';

/** The office the demo data describes (invented). */
export const DEMO_OFFICE = 'Kantor Camat Sukamaju, Kabupaten Sungai Lestari';

export interface DemoUser {
  username: string;
  nama: string;
  jabatan: string;
  no_wa: string;
  role: Role;
  /** NIP of a civil servant, printed under a signature. */
  nip?: string;
}

/** The administrator keeps the user name the server gives it; the rest is its profile. */
export const DEMO_ADMIN: DemoUser = {
  username: 'admin',
  nama: 'Andi Saputra, S.Kom.',
  jabatan: 'Pranata Komputer Ahli Pertama',
  no_wa: '081347250116',
  role: 'admin',
};

export const DEMO_USERS: DemoUser[] = [
  {
    username: 'rina.wulandari',
    nama: 'Rina Wulandari, S.Sos.',
    jabatan: 'Analis Kebijakan Ahli Pertama',
    no_wa: '081253448871',
    role: 'notulis',
    nip: '199104172019032008',
  },
  {
    username: 'fajar.ramadhan',
    nama: 'Muhammad Fajar Ramadhan, A.Md.',
    jabatan: 'Pengelola Data dan Informasi',
    no_wa: '085247719320',
    role: 'notulis',
  },
  {
    username: 'nurhayati',
    nama: 'Dra. Nurhayati, M.Si.',
    jabatan: 'Sekretaris Camat',
    no_wa: '081152230987',
    role: 'viewer',
  },
];

export interface DemoPeserta {
  nama: string;
  jabatan: string;
  instansi: string;
  no_wa: string;
  /** A former participant, kept in the list but no longer offered. */
  nonaktif?: boolean;
  nip?: string;
}

/** The office's letterhead (kop surat), without a logo. */
export const DEMO_LETTERHEAD = {
  baris: ['Pemerintah Kabupaten Sungai Lestari', 'Kecamatan Sukamaju'],
  alamat: 'Jl. Merdeka No. 1, Sukamaju, Sungai Lestari 70111',
  kontak: 'Telp. (0511) 4721 100 · Pos-el kecamatan@sukamaju.example.go.id',
};

const KEC = 'Kecamatan Sukamaju';
const KAB = 'Kabupaten Sungai Lestari';

/** The master list of participants: the kecamatan's own staff, the villages and the agencies it meets. */
export const DEMO_PESERTA: DemoPeserta[] = [
  {
    nama: 'Drs. H. Abdul Rahman, M.Si.',
    jabatan: 'Camat',
    instansi: KEC,
    no_wa: '081250114477',
    nip: '197305121998031004',
  },
  { nama: 'Dra. Nurhayati, M.Si.', jabatan: 'Sekretaris Camat', instansi: KEC, no_wa: '081152230987' },
  {
    nama: 'Bambang Setiawan, S.IP.',
    jabatan: 'Kepala Seksi Pemerintahan',
    instansi: KEC,
    no_wa: '0813-4611-2290',
  },
  {
    nama: 'Siti Aminah, S.E.',
    jabatan: 'Kepala Subbagian Perencanaan dan Keuangan',
    instansi: KEC,
    no_wa: '085250776612',
  },
  {
    nama: 'Yusuf Hidayat, S.Sos.',
    jabatan: 'Kepala Seksi Pemberdayaan Masyarakat Desa',
    instansi: KEC,
    no_wa: '081258340019',
  },
  {
    nama: 'Agus Salim',
    jabatan: 'Kepala Seksi Ketenteraman dan Ketertiban Umum',
    instansi: KEC,
    no_wa: '082154907731',
  },
  {
    nama: 'Maria Goreti Lestari, S.Pd.',
    jabatan: 'Kepala Seksi Kesejahteraan Sosial',
    instansi: KEC,
    no_wa: '081346628840',
  },
  {
    nama: 'Hendra Gunawan, S.T.',
    jabatan: 'Kepala Bidang Bina Marga',
    instansi: `Dinas PUPR ${KAB}`,
    no_wa: '081255019283',
  },
  {
    nama: 'Ir. Ketut Suardana',
    jabatan: 'Kepala Bidang Perencanaan Pemerintahan dan Pembangunan Manusia',
    instansi: `Bappeda ${KAB}`,
    no_wa: '+62 812 5501 7734',
  },
  {
    nama: 'Dewi Kartika, S.KM.',
    jabatan: 'Kepala Puskesmas Sukamaju',
    instansi: `Dinas Kesehatan ${KAB}`,
    no_wa: '085346120958',
  },
  {
    nama: 'AKP Rudi Hartono',
    jabatan: 'Kapolsek Sukamaju',
    instansi: 'Polres Sungai Lestari',
    no_wa: '081350443216',
  },
  {
    nama: 'Kapten Inf. Sutrisno',
    jabatan: 'Danramil Sukamaju',
    instansi: 'Koramil Sukamaju',
    no_wa: '081347786021',
  },
  {
    nama: 'Ahmad Fauzi',
    jabatan: 'Kepala Desa Mekar Sari',
    instansi: 'Pemerintah Desa Mekar Sari',
    no_wa: '082255613087',
  },
  {
    nama: 'Samsul Bahri',
    jabatan: 'Kepala Desa Tanjung Harapan',
    instansi: 'Pemerintah Desa Tanjung Harapan',
    no_wa: '085248870345',
  },
  {
    nama: 'Wayan Sudirta',
    jabatan: 'Kepala Desa Sidomulyo',
    instansi: 'Pemerintah Desa Sidomulyo',
    no_wa: '081253907764',
  },
  {
    nama: 'Lukas Tandirerung, S.Sos.',
    jabatan: 'Lurah Sukamaju',
    instansi: 'Kelurahan Sukamaju',
    no_wa: '081244561230',
  },
  {
    nama: 'Sri Wahyuni',
    jabatan: 'Ketua TP PKK Kecamatan',
    instansi: 'TP PKK Kecamatan Sukamaju',
    no_wa: '081352214408',
  },
  {
    nama: 'Rahmat Hidayatullah, S.P.',
    jabatan: 'Koordinator Penyuluh Pertanian',
    instansi: 'Balai Penyuluhan Pertanian Sukamaju',
    no_wa: '085387120634',
  },
  {
    nama: 'Nur Aisyah, S.H.',
    jabatan: 'Tenaga Pendamping Profesional Desa',
    instansi: `P3MD ${KAB}`,
    no_wa: '081254339871',
  },
  {
    nama: 'H. Muhammad Ilham, S.Ag.',
    jabatan: 'Kepala KUA Sukamaju',
    instansi: `Kementerian Agama ${KAB}`,
    no_wa: '081348093315',
  },
  {
    nama: 'Yulianti, S.Kep.',
    jabatan: 'Kepala Seksi Kedaruratan dan Logistik',
    instansi: `BPBD ${KAB}`,
    no_wa: '082150667419',
  },
  {
    nama: 'Robertus Kolo',
    jabatan: 'Ketua Karang Taruna Kecamatan',
    instansi: 'Karang Taruna Sukamaju',
    no_wa: '085246501178',
  },
  {
    nama: 'AKP Darmawan',
    jabatan: 'Kapolsek Sukamaju (sampai Januari 2026)',
    instansi: 'Polres Sungai Lestari',
    no_wa: '081350112987',
    nonaktif: true,
  },
];
