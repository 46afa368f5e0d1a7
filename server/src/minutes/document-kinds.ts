/** The two documents a meeting's minutes are made of. */
export const JENIS = ['risalah', 'laporan'] as const;
export type Jenis = (typeof JENIS)[number];

export const DOC_LABELS: Record<Jenis, string> = { risalah: 'risalah', laporan: 'laporan' };
