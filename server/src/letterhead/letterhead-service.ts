import { actorOf, recordAudit } from '../audit/audit-service';
import type { AppContext } from '../core/context';
import { isoUtc } from '../core/time';
import { fieldError, fieldText } from '../http/field-rules';
import type { User } from '../users/user';
import * as repo from './letterhead-repo';
import { cleanLogo } from './logo-image';

// The office's letterhead (kop surat): up to three heading lines, an address line, a contact
// line and a logo. Every signed-in user reads it (each makes documents); an administrator sets it.

export const LETTERHEAD_LINES = 3;

export interface LetterheadInput {
  baris: string[];
  alamat?: string;
  kontak?: string;
}

export interface LetterheadAnswer {
  baris: string[];
  alamat: string;
  kontak: string;
  /** The cleaned PNG as a data address, or null. */
  logo: string | null;
  logo_lebar: number | null;
  logo_tinggi: number | null;
}

function parseLines(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** "kop": the letterhead; without one every text is empty and there is no logo. */
export async function getLetterhead(ctx: AppContext): Promise<LetterheadAnswer> {
  const row = await repo.findLetterhead(ctx.db);
  return {
    baris: row ? parseLines(row.baris) : [],
    alamat: row?.alamat ?? '',
    kontak: row?.kontak ?? '',
    logo: row?.logo ? `data:image/png;base64,${row.logo}` : null,
    logo_lebar: row?.logo ? row.logo_lebar : null,
    logo_tinggi: row?.logo ? row.logo_tinggi : null,
  };
}

/** "kop/save": the texts; empty heading lines are dropped. */
export async function saveLetterhead(ctx: AppContext, actor: User, input: LetterheadInput): Promise<void> {
  const baris = input.baris
    .map((line, i) => fieldText(line, `Baris kop ${i + 1}`, 120))
    .filter((l) => l !== '');
  if (baris.length > LETTERHEAD_LINES)
    throw fieldError(`Kop surat paling banyak ${LETTERHEAD_LINES} baris judul.`);
  const alamat = fieldText(input.alamat, 'Alamat', 200);
  const kontak = fieldText(input.kontak, 'Kontak', 200);
  if (baris.length === 0 && (alamat !== '' || kontak !== ''))
    throw fieldError('Isi paling tidak satu baris judul kop.');
  await ctx.db.transaction().execute(async (trx) => {
    await repo.putLetterhead(trx, {
      baris: JSON.stringify(baris),
      alamat,
      kontak,
      updated_at: isoUtc(ctx.clock.now()),
    });
    await recordAudit({ ...ctx, db: trx }, actorOf(actor), {
      aksi: 'kop/save',
      objek: 'pengaturan',
      objek_id: null,
      keterangan: baris.length === 0 ? 'Kop surat dikosongkan' : `Kop surat: ${baris.join(' / ')}`,
    });
  });
}

/** "kop/logo": stores the cleaned logo in place of any before it. */
export async function setLogo(ctx: AppContext, actor: User, upload: Buffer): Promise<void> {
  const logo = await cleanLogo(upload);
  await ctx.db.transaction().execute(async (trx) => {
    await repo.putLetterhead(trx, {
      logo: logo.png.toString('base64'),
      logo_lebar: logo.width,
      logo_tinggi: logo.height,
      updated_at: isoUtc(ctx.clock.now()),
    });
    await recordAudit({ ...ctx, db: trx }, actorOf(actor), {
      aksi: 'kop/logo',
      objek: 'pengaturan',
      objek_id: null,
      keterangan: `Logo kop surat diganti (${logo.width}×${logo.height})`,
    });
  });
}

/** "kop/logo/delete". */
export async function removeLogo(ctx: AppContext, actor: User): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await repo.putLetterhead(trx, {
      logo: null,
      logo_lebar: null,
      logo_tinggi: null,
      updated_at: isoUtc(ctx.clock.now()),
    });
    await recordAudit({ ...ctx, db: trx }, actorOf(actor), {
      aksi: 'kop/logo/delete',
      objek: 'pengaturan',
      objek_id: null,
      keterangan: 'Logo kop surat dihapus',
    });
  });
}
