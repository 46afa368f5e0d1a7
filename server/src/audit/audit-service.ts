import type { AppContext } from '../core/context';
import { formatDateTime, isoUtc } from '../core/time';
import type { User } from '../users/user';
import * as repo from './audit-repo';

/** Who did it: a user, or the server itself (its console commands, its timers). */
export interface Actor {
  id: number | null;
  username: string | null;
  nama: string;
}

export const CONSOLE: Actor = { id: null, username: null, nama: 'Konsol server' };
export const SYSTEM: Actor = { id: null, username: null, nama: 'Sistem' };

export function actorOf(user: Pick<User, 'id' | 'username' | 'nama'>): Actor {
  return { id: user.id, username: user.username, nama: user.nama };
}

export interface AuditEntry {
  /** What was done, named like the endpoint or command that did it ("meeting/delete"). */
  aksi: string;
  objek: 'meeting' | 'user' | 'peserta' | 'pengaturan';
  objek_id: number | null;
  /** What changed, for a person to read; never a value of a secret. */
  keterangan: string;
}

/** Writes one entry; pass the transaction of the change so both are kept or neither. */
export async function recordAudit(ctx: AppContext, actor: Actor, entry: AuditEntry): Promise<void> {
  await repo.insertAudit(ctx.db, {
    created_at: isoUtc(ctx.clock.now()),
    user_id: actor.id,
    username: actor.username,
    nama: actor.nama,
    ...entry,
  });
}

/** The labels of the fields in `after` whose values differ from `before`, in the order of `labels`. */
export function changedFields(labels: Record<string, string>, before: object, after: object): string[] {
  const b = before as Record<string, unknown>;
  const a = after as Record<string, unknown>;
  return Object.keys(labels)
    .filter((k) => k in a && a[k] !== b[k])
    .map((k) => labels[k]);
}

/** "Diubah: judul, tempat", or `none` when nothing changed. */
export function changeText(changed: string[], none = 'disimpan tanpa perubahan'): string {
  return changed.length ? `diubah: ${changed.join(', ')}` : none;
}

export const AUDIT_PAGE_SIZE = 50;

export interface AuditQuery {
  page?: string;
  objek?: string;
  objek_id?: string;
}

/** "audit": newest first, 50 a page, optionally of one kind of record or one record. */
export async function listAuditPage(ctx: AppContext, query: AuditQuery) {
  const page = Math.max(1, Number(query.page || '1') || 1);
  const { rows, total } = await repo.listAudit(
    ctx.db,
    { objek: query.objek || null, objekId: query.objek_id ? Number(query.objek_id) : null },
    AUDIT_PAGE_SIZE,
    (page - 1) * AUDIT_PAGE_SIZE,
  );
  return {
    rows: rows.map((r) => ({
      id: r.id,
      waktu: formatDateTime(r.created_at, ctx.config.tz),
      user_id: r.user_id,
      username: r.username,
      nama: r.nama,
      aksi: r.aksi,
      objek: r.objek,
      objek_id: r.objek_id,
      keterangan: r.keterangan,
    })),
    total,
    page,
    per_page: AUDIT_PAGE_SIZE,
  };
}
