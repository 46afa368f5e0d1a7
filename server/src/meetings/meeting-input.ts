import { fieldError, fieldText } from '../http/field-rules';

/** A participant as the app sends it: `nama`, `peserta_id` and any other keys, all kept. */
export interface PesertaEntry {
  nama: string;
  peserta_id?: number | null;
  [key: string]: unknown;
}

export interface SaveMeetingBody {
  id: number;
  judul: string;
  perihal: string;
  penanggung_jawab: string;
  tgl_mulai: string;
  tgl_selesai?: string;
  jam_mulai?: string;
  tempat?: string;
  agenda?: string;
  bahasa?: string;
  /** Missing = keep the participants of an existing meeting. */
  peserta?: PesertaEntry[];
}

export interface ParticipantInput {
  nama: string;
  peserta_id: number | null;
  /** JSON object text of the other keys. */
  data: string;
}

export interface MeetingInput {
  judul: string;
  perihal: string;
  penanggung_jawab: string;
  tempat: string;
  agenda: string;
  tgl_mulai: string;
  tgl_selesai: string;
  jam_mulai: string;
  bahasa: string;
  peserta: ParticipantInput[] | null;
}

export const MAX_PESERTA = 500;

/** A real calendar date written YYYY-MM-DD. */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2999) return false;
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

function participant(entry: PesertaEntry, position: number): ParticipantInput {
  const { nama, peserta_id, ...rest } = entry;
  const name = fieldText(nama, `Peserta ke-${position}: nama`, 200, true);
  return { nama: name, peserta_id: peserta_id ?? null, data: JSON.stringify(rest) };
}

/** Checks and trims the fields of "meeting/save"; every failure is a 422 naming the field. */
export function checkMeetingInput(body: SaveMeetingBody): MeetingInput {
  const judul = fieldText(body.judul, 'Judul rapat', 300, true);
  const perihal = fieldText(body.perihal, 'Perihal', 2000, true);
  const penanggung_jawab = fieldText(body.penanggung_jawab, 'Penanggung jawab', 200, true);
  const tempat = fieldText(body.tempat, 'Tempat', 300);
  const agenda = fieldText(body.agenda, 'Agenda', 20000);

  const tgl_mulai = body.tgl_mulai.trim();
  if (!isDateText(tgl_mulai)) throw fieldError('Tanggal mulai harus tanggal yang valid (YYYY-MM-DD).');
  const tgl_selesai = (body.tgl_selesai ?? '').trim();
  if (tgl_selesai !== '' && !isDateText(tgl_selesai))
    throw fieldError('Tanggal selesai harus kosong atau tanggal yang valid (YYYY-MM-DD).');
  if (tgl_selesai !== '' && tgl_selesai < tgl_mulai)
    throw fieldError('Tanggal selesai tidak boleh sebelum tanggal mulai.');

  const jam_mulai = (body.jam_mulai ?? '').trim();
  if (jam_mulai !== '' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(jam_mulai))
    throw fieldError('Jam mulai harus kosong atau berformat JJ:MM (00:00–23:59).');

  const bahasa = (body.bahasa ?? 'id').trim();
  if (bahasa !== 'id' && bahasa !== 'en') throw fieldError('Bahasa rapat harus "id" atau "en".');

  let peserta: ParticipantInput[] | null = null;
  if (body.peserta !== undefined) {
    if (body.peserta.length > MAX_PESERTA) throw fieldError(`Peserta maksimal ${MAX_PESERTA} orang.`);
    peserta = body.peserta.map((p, i) => participant(p, i + 1));
  }
  return {
    judul,
    perihal,
    penanggung_jawab,
    tempat,
    agenda,
    tgl_mulai,
    tgl_selesai,
    jam_mulai,
    bahasa,
    peserta,
  };
}
