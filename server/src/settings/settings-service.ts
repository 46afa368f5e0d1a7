import { recordAudit, type Actor } from '../audit/audit-service';
import type { AppContext } from '../core/context';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import { isoUtc } from '../core/time';
import { glossaryTerms } from '../providers/vocabulary';
import { maskSecret, openSecret, sealSecret } from './secret-box';
import {
  CHUNK_DETIK_DEFAULT,
  CHUNK_DETIK_MAX,
  CHUNK_DETIK_MIN,
  PROVIDER_KEYS,
  SETTINGS,
  SettingRuleError,
  settingDef,
  type BaseUrlDefaults,
  type ProviderName,
  type SettingOption,
} from './settings-keys';
import * as repo from './settings-repo';

/** The settings as the server uses them: defaults applied, secrets opened. */
export class Settings {
  constructor(
    private readonly values: ReadonlyMap<string, string>,
    private readonly baseUrls: BaseUrlDefaults,
  ) {}

  /** The value of a plain or choice setting, or its default. */
  get(key: string): string {
    const def = settingDef(key);
    if (!def) throw new Error(`unknown setting ${key}`);
    return this.values.get(key) ?? def.fallback(this.baseUrls);
  }

  /** Whether a value is stored (for a secret: one that still opens). */
  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Every stored secret in the clear, to keep each out of provider texts (see `redact`). */
  secrets(): string[] {
    return SETTINGS.filter((d) => d.kind === 'secret' && this.values.has(d.key)).map((d) =>
      this.values.get(d.key)!,
    );
  }

  provider(name: ProviderName): { baseUrl: string; token: string } {
    const keys = PROVIDER_KEYS[name];
    return { baseUrl: this.get(keys.baseUrl), token: this.get(keys.token) };
  }

  /** The office's glossary, term by term. */
  get glossary(): string[] {
    return glossaryTerms(this.get('glosarium'));
  }

  get chunkDetik(): number {
    const n = Number(this.get('chunk_detik'));
    return Number.isInteger(n) && n >= CHUNK_DETIK_MIN && n <= CHUNK_DETIK_MAX ? n : CHUNK_DETIK_DEFAULT;
  }
}

/** Secrets opened before, by key and sealed text: the settings are read for every live chunk. */
const opened = new WeakMap<Buffer, Map<string, string | null>>();

function openedSecret(key: Buffer, name: string, sealed: string): string | null {
  let known = opened.get(key);
  if (!known) opened.set(key, (known = new Map()));
  const id = `${name}\0${sealed}`;
  if (known.has(id)) return known.get(id)!;
  const clear = openSecret(key, name, sealed);
  // A sealed text is made anew (a new IV) each time a secret is stored: the map stays small.
  if (known.size >= 256) known.clear();
  known.set(id, clear);
  return clear;
}

export async function loadSettings(ctx: AppContext): Promise<Settings> {
  const values = new Map<string, string>();
  for (const row of await repo.listStoredSettings(ctx.db)) {
    const def = settingDef(row.key);
    if (!def) continue;
    if (def.kind === 'secret') {
      const clear = openedSecret(ctx.secretKey, row.key, row.value);
      if (clear === null) {
        // Sealed under another key (KALVORA_SECRET changed): unusable, so treated as not set.
        ctx.log.error(`setting ${row.key} cannot be decrypted with the current secret key`);
        continue;
      }
      values.set(row.key, clear);
    } else {
      values.set(row.key, row.value);
    }
  }
  return new Settings(values, ctx.config.providerBaseUrls);
}

/** One row of "ai". */
export interface SettingDescriptor {
  key: string;
  grup: string;
  label: string;
  secret: boolean;
  terisi: boolean;
  masked: string;
  value?: string;
  options?: SettingOption[];
  test?: string;
}

/** "ai": every visible setting with its current state; secrets only masked. */
export async function describeSettings(ctx: AppContext): Promise<SettingDescriptor[]> {
  const settings = await loadSettings(ctx);
  return SETTINGS.filter((d) => !d.hidden).map((def) => {
    const secret = def.kind === 'secret';
    const row: SettingDescriptor = {
      key: def.key,
      grup: def.grup,
      label: def.label,
      secret,
      terisi: secret ? settings.has(def.key) : settings.get(def.key) !== '',
      masked: secret && settings.has(def.key) ? maskSecret(settings.get(def.key)) : '',
    };
    if (!secret) row.value = settings.get(def.key);
    if (def.options) row.options = def.options.map((o) => ({ ...o }));
    if (def.test) row.test = def.test;
    return row;
  });
}

/** A value to store (null: delete), and whether it differs from what is in effect now. */
type Change = { key: string; value: string | null; differs: boolean };

/**
 * "ai/save": checks every value first, then stores them together.
 * Secrets: "" keeps, "-" deletes, else replaces. Plain values: "" returns to the default.
 */
export async function saveSettings(
  ctx: AppContext,
  actor: Actor,
  values: Record<string, unknown>,
): Promise<void> {
  const current = await loadSettings(ctx);
  const changes: Change[] = [];
  for (const [key, raw] of Object.entries(values)) {
    const def = settingDef(key);
    if (!def) throw new HttpError(422, `Pengaturan "${key}" tidak dikenal.`);
    if (typeof raw !== 'string') throw new HttpError(422, `${def.label} (${key}) harus berupa teks.`);
    const value = raw.trim();
    if (value.length > 2000) throw new HttpError(422, `${def.label} (${key}) terlalu panjang.`);
    if (def.kind === 'secret') {
      if (value === '') continue;
      if (value === '-') {
        changes.push({ key, value: null, differs: current.has(key) });
        continue;
      }
    } else if (value === '') {
      changes.push({ key, value: null, differs: current.has(key) });
      continue;
    }
    if (def.options && !def.options.some((o) => o.value === value)) {
      // A value stored before its option was withdrawn comes back unchanged from a form that shows
      // no choice for it; refusing it would block every other change.
      if (value === current.get(key)) continue;
      throw new HttpError(422, `${def.label} (${key}): pilihan tidak dikenal.`);
    }
    let stored = value;
    try {
      if (def.normalise) stored = def.normalise(value);
    } catch (err) {
      if (err instanceof SettingRuleError) throw new HttpError(422, `${def.label} (${key}) ${err.message}.`);
      throw err;
    }
    changes.push({
      key,
      value: def.kind === 'secret' ? sealSecret(ctx.secretKey, key, stored) : stored,
      differs: !current.has(key) || current.get(key) !== stored,
    });
  }

  const at = isoUtc(ctx.clock.now());
  // The trail names the keys that changed, never a value: secrets are in the clear here.
  const effective = changes.filter((c) => c.differs);
  await ctx.db.transaction().execute(async (trx) => {
    for (const change of changes) {
      if (change.value === null) await repo.deleteSetting(trx, change.key);
      else await repo.putSetting(trx, change.key, change.value, at);
    }
    if (effective.length === 0) return;
    const set = effective.filter((c) => c.value !== null).map((c) => c.key);
    const cleared = effective.filter((c) => c.value === null).map((c) => c.key);
    await recordAudit({ ...ctx, db: trx }, actor, {
      aksi: 'ai/save',
      objek: 'pengaturan',
      objek_id: null,
      keterangan: [
        set.length ? `diubah: ${set.join(', ')}` : '',
        cleared.length ? `dikosongkan: ${cleared.join(', ')}` : '',
      ]
        .filter((x) => x)
        .join('; '),
    });
  });
}

/** The stored secrets of `db`, and the keys of those that `key` cannot open (all of them without a key). */
export async function checkSealedSecrets(
  db: Db,
  key: Buffer | null,
): Promise<{ total: number; unreadable: string[] }> {
  const sealed = (await repo.listStoredSettings(db)).filter((r) => settingDef(r.key)?.kind === 'secret');
  return {
    total: sealed.length,
    unreadable: sealed
      .filter((r) => key === null || openSecret(key, r.key, r.value) === null)
      .map((r) => r.key),
  };
}
