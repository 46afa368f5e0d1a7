import type { SelfPause } from '../platform';

// What the recorder tells the user when a recording cannot start or pauses itself.

export const PERMISSION_REFUSED =
  'Izin mikrofon ditolak. Aktifkan di Pengaturan › Aplikasi › Kalvora › Izin.';
export const MIC_FAILED = 'Mikrofon tidak bisa dipakai: ';
export const NO_RECORDER = 'perekam tidak tersedia di perangkat ini.';
export const NOT_OWNER =
  'Perekaman sedang dipegang Kalvora di tab atau jendela lain. Tutup tab atau jendela itu dulu, lalu tekan START lagi.';
export const STORAGE_FULL = 'Penyimpanan HP penuh. Rekaman dijeda; kosongkan ruang lalu lanjutkan.';
export const AUTO_PAUSED =
  'Rekaman dijeda otomatis karena ada gangguan audio (mis. panggilan). Tekan RESUME untuk lanjut.';
export const LOW_STORAGE = 'Ruang penyimpanan hampir habis. Rekaman dijeda.';
export const RECORDER_FAILED =
  'Perekam mengalami gangguan. Rekaman dijeda; yang sudah terekam tetap tersimpan. Tekan RESUME untuk lanjut.';
export const AUDIO_STOPPED =
  'Rekaman dijeda karena browser berhenti mengirim suara saat halaman tidak tampil. Tekan RESUME untuk lanjut.';
// The native recorder's word for a chunk it would not start for want of space.
export const LOW_STORAGE_REFUSAL = /Ruang penyimpanan hampir habis/;

export const SELF_PAUSE_NOTICE: Record<SelfPause, string> = {
  interrupted: AUTO_PAUSED,
  lowStorage: LOW_STORAGE,
  writeFailed: STORAGE_FULL,
  failed: RECORDER_FAILED,
};
