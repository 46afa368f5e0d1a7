import type { ChatAnswer, ChatMessage } from '../providers/openai-compatible';
import { ProviderError } from '../providers/provider-error';
import {
  documentPrompt,
  identityBlock,
  mergePrompt,
  retryPrompt,
  SYSTEM_PROMPT,
  type MeetingIdentity,
  type Participant,
} from './ai-prompts';
import { resolveDeadline } from './deadline-text';
import { DOC_LABELS, type Jenis } from './document-kinds';
import { loadShapes, type Task } from './document-shapes';

/**
 * The most transcript text (in characters) sent in one request. A longer transcript is written up
 * in parts of at most this size, whose documents are then joined by one more request: nothing is
 * cut. About 12,000 tokens of Indonesian, which leaves room for the answer in every usual model.
 */
export const AI_TRANSCRIPT_BUDGET_CHARS = 48_000;

/** Characters of meeting identity (participants, glossary) counted on within a request's instructions. */
const IDENTITY_ROOM_CHARS = 2_000;

/** One line of the transcript the AI reads. */
export interface SpokenLine {
  start_ms: number;
  teks: string;
  /** The mapped name or the speaker label; null when speakers are not told apart. */
  who: string | null;
}

/** Sends one conversation and answers the model's text (with the model that answered, where known). */
export type AskAi = (messages: ChatMessage[], jenis: Jenis) => Promise<string | ChatAnswer>;

/** The answer stopped at its token limit, or the request was over the provider's size: ask for less. */
class TooBigError extends Error {}

/** The model answered twice with something that does not fit the document's shape. */
export class AiShapeError extends Error {
  constructor(
    readonly jenis: Jenis,
    readonly issues: string,
  ) {
    super(`Jawaban AI untuk ${DOC_LABELS[jenis]} tidak sesuai bentuk: ${issues}`);
    this.name = 'AiShapeError';
  }
}

type Json = Record<string, unknown>;

function clock(ms: number): string {
  const s = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

export function transcriptLines(rows: SpokenLine[]): string[] {
  return rows
    .filter((r) => r.teks.trim() !== '')
    .map((r) => `[${clock(r.start_ms)}] ${r.who ? `${r.who}: ` : ''}${r.teks.trim().replace(/\s+/g, ' ')}`);
}

/** Lines grouped into parts of at most `budget` characters (a longer single line is a part alone). */
export function splitIntoParts(lines: string[], budget: number): string[] {
  const parts: string[] = [];
  let current = '';
  for (const line of lines) {
    if (current && current.length + 1 + line.length > budget) {
      parts.push(current);
      current = '';
    }
    current = current ? `${current}\n${line}` : line;
  }
  if (current) parts.push(current);
  return parts;
}

/** The first balanced JSON object in `text`, from its first "{" (strings and escapes respected). */
export function jsonObjectIn(text: string): string | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

/** The JSON object of an answer, also when a sentence or a code fence stands around it. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.trim());
  } catch {
    // A leading "Berikut risalahnya:" or a trailing "Semoga membantu.": take the object out.
  }
  const inner = jsonObjectIn(text);
  if (inner === null) return undefined;
  try {
    return JSON.parse(inner);
  } catch {
    return undefined;
  }
}

/** Asks once, and once more with the reason when the answer does not fit; then gives up. */
async function askValid(ask: AskAi, jenis: Jenis, prompt: string, models?: string[]): Promise<Json> {
  const { AI_SHAPES, describeIssues } = await loadShapes();
  const messages: ChatMessage[] = [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'user', content: prompt },
  ];
  let issues = '';
  for (let attempt = 0; attempt < 2; attempt++) {
    let reply: string | ChatAnswer;
    try {
      reply = await ask(messages, jenis);
    } catch (err) {
      // 413: the request alone is over what the provider takes (Groq's tokens a minute).
      if (err instanceof ProviderError && err.status === 413) throw new TooBigError(err.message);
      throw err;
    }
    const answer = typeof reply === 'string' ? { content: reply, model: '', truncated: false } : reply;
    if (answer.model) models?.push(answer.model);
    if (answer.truncated) throw new TooBigError('jawaban terpotong');
    const json = parseJson(answer.content);
    if (json === undefined) {
      issues = 'bukan JSON yang sah';
    } else {
      const parsed = AI_SHAPES[jenis].safeParse(json);
      if (parsed.success) return parsed.data as Json;
      issues = describeIssues(parsed.error);
    }
    messages.push(
      { role: 'assistant', content: answer.content },
      { role: 'user', content: retryPrompt(issues) },
    );
  }
  throw new AiShapeError(jenis, issues);
}

const HONORIFIC = /^(bapak|ibu|pak|bu|sdr|sdri|saudara|saudari)\.?\s+/i;

function words(name: string): string[] {
  return name.toLowerCase().replace(HONORIFIC, '').split(/\s+/).filter(Boolean);
}

/** The participant a `pic` names: the same name, or the only one whose name holds its words. */
export function resolvePic(pic: string, peserta: Participant[]): string {
  const text = pic.trim();
  if (text === '' || text === '-') return '-';
  const exact = peserta.find((p) => p.nama.toLowerCase() === text.toLowerCase());
  if (exact) return exact.nama;
  const want = words(text);
  if (want.length === 0) return text;
  const hits = peserta.filter((p) => {
    const have = words(p.nama);
    return want.every((w) => have.includes(w));
  });
  return hits.length === 1 ? hits[0].nama : text;
}

function tidyTasks(tasks: Task[], meeting: MeetingIdentity, peserta: Participant[]): Task[] {
  return tasks.map((t) => ({
    tugas: t.tugas.trim(),
    pic: resolvePic(t.pic, peserta),
    tenggat: t.tenggat.trim() === '' ? '-' : resolveDeadline(t.tenggat, meeting.tgl_mulai),
  }));
}

export interface WriteRequest {
  jenis: Jenis;
  meeting: MeetingIdentity;
  peserta: Participant[];
  lines: SpokenLine[];
  ask: AskAi;
  /** Most transcript characters in one request (from the model's limits). */
  budget?: number;
  /** Filled with the name of each model that answered. */
  models?: string[];
  /** More the writer is told beside the identity (glossary, earlier meetings' open tasks): blocks of text. */
  context?: string[];
}

/** Halves of a list of lines, for a request that came back too big. */
function halves<T>(items: T[]): [T[], T[]] {
  const mid = Math.ceil(items.length / 2);
  return [items.slice(0, mid), items.slice(mid)];
}

/**
 * Writes one document: from the whole transcript when it fits the budget, else part by part and
 * then joined. A part whose answer is cut short or that the provider finds too big is split again.
 * Answers the document in the shape of its kind (the report without its participant list, which
 * the caller adds).
 */
export async function writeDocument(req: WriteRequest): Promise<Json> {
  const identity = [identityBlock(req.meeting, req.peserta), ...(req.context ?? [])].join('\n\n');
  // The budget leaves room for the instructions and a usual identity; a long participant list or
  // glossary takes its excess from the transcript's share, so the request still fits.
  const budget = Math.max(
    1_000,
    (req.budget ?? AI_TRANSCRIPT_BUDGET_CHARS) - Math.max(0, identity.length - IDENTITY_ROOM_CHARS),
  );
  const lines = transcriptLines(req.lines);
  const parts = splitIntoParts(lines.length ? lines : ['(transkrip kosong)'], budget).map((p) =>
    p.split('\n'),
  );
  const ask = (prompt: string) => askValid(req.ask, req.jenis, prompt, req.models);
  // Without speaker labels nothing can be said per speaker.
  const speakers = req.lines.some((l) => l.who);

  async function writePart(part: string[], no: { no: number; of: number } | null): Promise<Json[]> {
    try {
      return [await ask(documentPrompt(req.jenis, identity, part.join('\n'), no, speakers))];
    } catch (err) {
      if (!(err instanceof TooBigError) || part.length < 2) throw unwrap(err);
      const [a, b] = halves(part);
      const of = no ?? { no: 1, of: 1 };
      return [...(await writePart(a, of)), ...(await writePart(b, of))];
    }
  }

  async function merge(docs: Json[]): Promise<Json> {
    if (docs.length === 1) return docs[0];
    try {
      return await ask(mergePrompt(req.jenis, identity, JSON.stringify(docs), speakers));
    } catch (err) {
      if (!(err instanceof TooBigError) || docs.length < 3) throw unwrap(err);
      const [a, b] = halves(docs);
      return merge([await merge(a), await merge(b)]);
    }
  }

  let doc: Json;
  if (parts.length === 1) {
    const docs = await writePart(parts[0], null);
    doc = docs.length === 1 ? docs[0] : await mergeWithin(docs);
  } else {
    const docs: Json[] = [];
    for (let i = 0; i < parts.length; i++)
      docs.push(...(await writePart(parts[i], { no: i + 1, of: parts.length })));
    doc = await mergeWithin(docs);
  }

  /** Joined in groups that fit the budget, until one is left. */
  async function mergeWithin(all: Json[]): Promise<Json> {
    let docs = all;
    while (docs.length > 1) {
      const groups = splitIntoParts(
        docs.map((d) => JSON.stringify(d)),
        budget,
      );
      if (groups.length >= docs.length) return merge(docs);
      const merged: Json[] = [];
      for (const g of groups) {
        const items = g.split('\n').map((x) => JSON.parse(x) as Json);
        merged.push(items.length === 1 ? items[0] : await merge(items));
      }
      docs = merged;
    }
    return docs[0];
  }

  doc.tindak_lanjut = tidyTasks(doc.tindak_lanjut as Task[], req.meeting, req.peserta);
  // Who said what cannot come from a transcript that does not tell speakers apart.
  if (!speakers && Array.isArray(doc.saran_peserta)) doc.saran_peserta = [];
  return doc;
}

/** A part that cannot be split further: the provider's own refusal, or the cut answer as a failure. */
function unwrap(err: unknown): unknown {
  if (err instanceof TooBigError) return new AiTooBigError(err.message);
  return err;
}

/** One line of the transcript alone is more than the model can take or answer. */
export class AiTooBigError extends Error {
  constructor(cause: string) {
    super(`Permintaan ke AI terlalu besar untuk model ini (${cause}).`);
    this.name = 'AiTooBigError';
  }
}
