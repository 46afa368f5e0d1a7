import type { z as Zod } from 'zod';
import type { Jenis } from './document-kinds';

// The validation library is loaded with the first document checked or written (loadShapes): a
// start, and most requests, never need it.

function makeShapes(z: typeof Zod) {
  const texts = z.array(z.string());

  const task = z.object({ tugas: z.string(), pic: z.string(), tenggat: z.string() });

  const masalah = z.object({
    masalah: z.string(),
    penyebab: z.string(),
    dampak: z.string(),
    usulan_solusi: z.string(),
  });

  const saranPeserta = z.object({ peserta: z.string(), pendapat: z.string(), saran: texts });

  const pesertaDoc = z.object({ nama: z.string(), jabatan: z.string().optional() });

  /** The short minutes. */
  const risalahShape = z.object({
    ringkasan: z.string(),
    poin: texts,
    keputusan: texts,
    tindak_lanjut: z.array(task),
  });

  /** What the AI writes of the report; its participant list is the meeting's own, added by the server. */
  const laporanAiShape = z.object({
    rangkuman_pendapat: texts,
    pemetaan_masalah: z.array(masalah),
    saran_peserta: z.array(saranPeserta),
    kesimpulan: texts,
    tindak_lanjut: z.array(task),
  });

  /** The meeting report as it is stored and saved. */
  const laporanShape = z.object({ peserta: z.array(pesertaDoc), ...laporanAiShape.shape });

  const AI_SHAPES = { risalah: risalahShape, laporan: laporanAiShape } as const;

  return {
    task,
    SAVE_SHAPES: { risalah: risalahShape, laporan: laporanShape } as const,
    AI_SHAPES,
    /** The JSON schema sent with the request for a document the AI writes. */
    aiJsonSchema(jenis: Jenis): { name: string; schema: JsonSchema } {
      return { name: jenis, schema: closed(z.toJSONSchema(AI_SHAPES[jenis])) as JsonSchema };
    },
    describeIssues,
  };
}

export type DocumentShapes = ReturnType<typeof makeShapes>;

export type Task = Zod.infer<DocumentShapes['task']>;
export type Risalah = Zod.infer<DocumentShapes['AI_SHAPES']['risalah']>;
/** The report as the AI writes it; its participant list is the meeting's own, added when stored. */
export type LaporanAi = Zod.infer<DocumentShapes['AI_SHAPES']['laporan']>;

let loading: Promise<DocumentShapes> | null = null;

/** The shapes of the documents, made once. */
export function loadShapes(): Promise<DocumentShapes> {
  loading ??= import('zod').then(
    ({ z }) => makeShapes(z),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

type JsonSchema = Record<string, unknown>;

/** Every object closed (`additionalProperties: false`), as strict structured output requires. */
function closed(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(closed);
  if (!node || typeof node !== 'object') return node;
  const out: JsonSchema = {};
  for (const [k, v] of Object.entries(node as JsonSchema)) if (k !== '$schema') out[k] = closed(v);
  if (out.type === 'object') out.additionalProperties = false;
  return out;
}

/** `poin[2]`, `tindak_lanjut[0].pic`: where in the document an issue is. */
function where(path: PropertyKey[]): string {
  let out = '';
  for (const p of path) out += typeof p === 'number' ? `[${p}]` : `${out ? '.' : ''}${String(p)}`;
  return out || 'dokumen';
}

function what(issue: Zod.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') {
    const want =
      { string: 'teks', array: 'daftar', object: 'objek' }[issue.expected as string] ?? issue.expected;
    return /received undefined/.test(issue.message) ? `tidak ada (harus ${want})` : `harus ${want}`;
  }
  return 'tidak sesuai bentuk';
}

/** The first few issues, in words: "poin[2] harus teks; tindak_lanjut tidak ada (harus daftar)". */
function describeIssues(error: Zod.ZodError, max = 3): string {
  const parts = error.issues.slice(0, max).map((i) => `${where(i.path)} ${what(i)}`);
  if (error.issues.length > max) parts.push(`dan ${error.issues.length - max} lainnya`);
  return parts.join('; ');
}
