import type { AppContext } from '../core/context';
import * as meetings from '../meetings/meetings-repo';
import { pesertaObject } from '../meetings/meetings-service';
import type { Participant } from '../minutes/ai-prompts';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A meeting's participants with their positions and offices, for the writer and the vocabulary. */
export async function meetingPeople(ctx: AppContext, meetingId: number): Promise<Participant[]> {
  return (await meetings.listMeetingPeserta(ctx.db, meetingId)).map((row) => {
    const p = pesertaObject(row);
    return { nama: row.nama, jabatan: text(p.jabatan), instansi: text(p.instansi) };
  });
}
