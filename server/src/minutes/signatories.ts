import type { Db } from '../db/database';
import type { MeetingView } from '../meetings/meetings-repo';
import { findPesertaByName } from '../peserta/peserta-repo';
import { findUserById, findUsersByName } from '../users/users-repo';

// Who signs the printed minutes: the notulis (the meeting's owner) and the person in charge,
// each with the position and NIP the office keeps for them. The person in charge is a name
// typed with the meeting: found among the master participants by that name, else the users.

export interface SignatoryDetails {
  jabatan: string;
  nip: string;
}

export interface Signatories {
  notulis: SignatoryDetails | null;
  penanggung_jawab: SignatoryDetails | null;
}

export async function findSignatories(db: Db, view: MeetingView): Promise<Signatories> {
  const name = view.penanggung_jawab.trim();
  const [owner, peserta, users] = await Promise.all([
    findUserById(db, view.owner_id),
    name === '' ? [] : findPesertaByName(db, name),
    name === '' ? [] : findUsersByName(db, name),
  ]);
  const details = (r: { jabatan: string; nip: string } | undefined) =>
    r ? { jabatan: r.jabatan, nip: r.nip } : null;
  return { notulis: details(owner), penanggung_jawab: details(peserta[0] ?? users[0]) };
}
