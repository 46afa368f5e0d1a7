/** An open task of an earlier meeting, as the minutes writer is told of it. */
export interface OpenTask {
  tugas: string;
  pic: string;
  tenggat: string;
  judul: string;
  tgl_mulai: string;
}

/**
 * The part of the writer's meeting identity that lists the open tasks of earlier meetings with the
 * same participants, so the new minutes can say which were reported done; "" when there are none.
 */
export function openTasksBlock(tasks: readonly OpenTask[]): string {
  if (tasks.length === 0) return '';
  const lines = tasks.map(
    (t, i) =>
      `${i + 1}. ${t.tugas} — PIC: ${t.pic}; tenggat: ${t.tenggat} (rapat "${t.judul}", ${t.tgl_mulai})`,
  );
  return [
    '',
    'Tindak lanjut rapat sebelumnya yang masih terbuka (bila transkrip melaporkan salah satunya sudah ' +
      'selesai, sebutkan di "poin" atau "rangkuman_pendapat" dengan kata "telah selesai"; yang belum ' +
      'selesai dan dibahas lagi boleh dimuat ulang di "tindak_lanjut"):',
    ...lines,
  ].join('\n');
}
