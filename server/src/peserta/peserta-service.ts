import { actorOf, recordAudit } from '../audit/audit-service';
import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import { aktifFlag, fieldError, fieldText } from '../http/field-rules';
import { isoUtc } from '../core/time';
import { checkNip } from '../users/nip';
import type { User } from '../users/user';
import * as repo from './peserta-repo';

export interface SavePesertaInput {
  /** Missing or 0: a new participant. */
  id?: number;
  nama: string;
  jabatan?: string;
  instansi?: string;
  no_wa?: string;
  nip?: string;
  aktif?: string;
}

/** A master participant as "masters" offers it to the participant picker. */
export interface MasterPeserta {
  id: number;
  nama: string;
  jabatan: string;
  instansi: string;
}

export interface PesertaRecord extends MasterPeserta {
  no_wa: string;
  /** Printed under the signature of a participant in charge of a meeting. */
  nip: string;
  aktif: number;
}

const PESERTA_NOT_FOUND = 'Peserta tidak ditemukan.';

/** A key left out of an update stays out (keeps its stored value). */
function optionalText(value: string | undefined, label: string, max: number): string | undefined {
  return value === undefined ? undefined : fieldText(value, label, max);
}

const toRecord = (r: repo.PesertaRow): PesertaRecord => ({
  id: r.id,
  nama: r.nama,
  jabatan: r.jabatan,
  instansi: r.instansi,
  nip: r.nip,
  no_wa: r.no_wa,
  aktif: r.aktif,
});

/** "peserta": the whole master list, inactive ones included (the admin tab greys them). */
export async function listPeserta(ctx: AppContext): Promise<PesertaRecord[]> {
  return (await repo.listPeserta(ctx.db)).map(toRecord);
}

/** "masters": the active master participants, for picking a meeting's participants. */
export async function listMasters(ctx: AppContext): Promise<MasterPeserta[]> {
  return (await repo.listPeserta(ctx.db, true)).map((r) => ({
    id: r.id,
    nama: r.nama,
    jabatan: r.jabatan,
    instansi: r.instansi,
  }));
}

/**
 * "peserta/save": creates (id missing or 0) or updates; answers the id. A key left out of an
 * update keeps its stored value (the picker creates with only `nama` and `jabatan`).
 */
export async function savePeserta(ctx: AppContext, input: SavePesertaInput): Promise<number> {
  const nama = fieldText(input.nama, 'Nama', 200, true);
  const jabatan = optionalText(input.jabatan, 'Jabatan', 200);
  const instansi = optionalText(input.instansi, 'Instansi / unit', 200);
  const no_wa = optionalText(input.no_wa, 'No. WhatsApp', 30);
  if (no_wa !== undefined && !/^[0-9+\-\s().]*$/.test(no_wa))
    throw fieldError('No. WhatsApp hanya boleh berisi angka, spasi, dan tanda + - ( ).');
  const nip = input.nip === undefined ? undefined : checkNip(input.nip);
  const aktif = input.aktif === undefined ? undefined : aktifFlag(input.aktif);
  const now = isoUtc(ctx.clock.now());

  if (!input.id) {
    return repo.insertPeserta(ctx.db, {
      nama,
      jabatan: jabatan ?? '',
      instansi: instansi ?? '',
      no_wa: no_wa ?? '',
      nip: nip ?? '',
      aktif: aktif ?? 1,
      created_at: now,
      updated_at: now,
    });
  }
  const existing = await repo.findPeserta(ctx.db, input.id);
  if (!existing) throw new HttpError(404, PESERTA_NOT_FOUND);
  await repo.updatePeserta(ctx.db, existing.id, {
    nama,
    jabatan,
    instansi,
    no_wa,
    nip,
    aktif,
    updated_at: now,
  });
  return existing.id;
}

/**
 * "peserta/delete" (admin): removes the master record. Meetings keep their participant
 * entries, with the old `peserta_id`, as they were saved.
 */
export async function deletePeserta(ctx: AppContext, actor: User, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const existing = await repo.findPeserta(trx, id);
    if (!existing || !(await repo.deletePeserta(trx, id))) throw new HttpError(404, PESERTA_NOT_FOUND);
    await recordAudit({ ...ctx, db: trx }, actorOf(actor), {
      aksi: 'peserta/delete',
      objek: 'peserta',
      objek_id: id,
      keterangan: `Peserta "${existing.nama}" dihapus dari daftar`,
    });
  });
}
