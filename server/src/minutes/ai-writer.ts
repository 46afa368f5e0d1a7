import type { ChatMessage } from '../providers/openai-compatible';
import {
  documentPrompt,
  identityBlock,
  mergePrompt,
  retryPrompt,
  SYSTEM_PROMPT,
  type MeetingIdentity,
  type Participant,
} from './ai-prompts';
import { openTasksBlock, type OpenTask } from '../tasks/open-tasks-block';
import { resolveDeadline } from './deadline-text';
import { AI_SHAPES, describeIssues, DOC_LABELS, type Jenis, type Task } from './document-shapes';

/**
 * The most transcript text (in characters) sent in one request. A longer transcript is written up
 * in parts of at most this size, whose documents are then joined by one more request: nothing is
 * cut. About 12,000 tokens of Indonesian, which leaves room for the answer in every usual model.
 */
export const AI_TRANSCRIPT_BUDGET_CHARS = 48_000;

/** One line of the transcript the AI reads. */
export interface SpokenLine {
  start_ms: number;
  teks: string;
  /** The mapped name or the speaker label; null when speakers are not told apart. */
  who: string | null;
}

/** Sends one conversation and answers the model's text. */
export type AskAi = (messages: ChatMessage[], jenis: Jenis) => Promise<string>;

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

function parseJson(text: string): unknown {
  const trimmed = text
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/```$/, '')
    .trim();
  try {
    return JSON.parse(trimmed);
  } catch {
    return undefined;
  }
}

/** Asks once, and once more with the reason when the answer does not fit; then gives up. */
async function askValid(ask: AskAi, jenis: Jenis, prompt: string): Promise<Json> {
  const messages: ChatMessage[] = [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'user', content: prompt },
  ];
  let issues = '';
  for (let attempt = 0; attempt < 2; attempt++) {
    const answer = await ask(messages, jenis);
    const json = parseJson(answer);
    if (json === undefined) {
      issues = 'bukan JSON yang sah';
    } else {
      const parsed = AI_SHAPES[jenis].safeParse(json);
      if (parsed.success) return parsed.data as Json;
      issues = describeIssues(parsed.error);
    }
    messages.push({ role: 'assistant', content: answer }, { role: 'user', content: retryPrompt(issues) });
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
  budget?: number;
  /** Open tasks of earlier meetings with these participants, told beside the identity. */
  openTasks?: readonly OpenTask[];
}

/**
 * Writes one document: from the whole transcript when it fits the budget, else part by part and
 * then joined. Answers the document in the shape of its kind (the report without its participant
 * list, which the caller adds).
 */
export async function writeDocument(req: WriteRequest): Promise<Json> {
  const budget = req.budget ?? AI_TRANSCRIPT_BUDGET_CHARS;
  const identity = identityBlock(req.meeting, req.peserta) + openTasksBlock(req.openTasks ?? []);
  const lines = transcriptLines(req.lines);
  const parts = splitIntoParts(lines.length ? lines : ['(transkrip kosong)'], budget);
  let doc: Json;
  if (parts.length === 1) {
    doc = await askValid(req.ask, req.jenis, documentPrompt(req.jenis, identity, parts[0], null));
  } else {
    let docs: Json[] = [];
    for (let i = 0; i < parts.length; i++) {
      const prompt = documentPrompt(req.jenis, identity, parts[i], { no: i + 1, of: parts.length });
      docs.push(await askValid(req.ask, req.jenis, prompt));
    }
    // Joined in groups that fit the budget, until one is left.
    while (docs.length > 1) {
      const groups = splitIntoParts(
        docs.map((d) => JSON.stringify(d)),
        budget,
      );
      const merged: Json[] = [];
      for (const g of groups) {
        const items = g.split('\n');
        merged.push(
          items.length === 1
            ? (JSON.parse(items[0]) as Json)
            : await askValid(req.ask, req.jenis, mergePrompt(req.jenis, identity, `[${items.join(',\n')}]`)),
        );
      }
      if (merged.length >= docs.length) {
        // Each document alone is over the budget: join them all at once rather than loop.
        merged.splice(
          0,
          merged.length,
          await askValid(req.ask, req.jenis, mergePrompt(req.jenis, identity, JSON.stringify(docs))),
        );
      }
      docs = merged;
    }
    doc = docs[0];
  }
  doc.tindak_lanjut = tidyTasks(doc.tindak_lanjut as Task[], req.meeting, req.peserta);
  return doc;
}
