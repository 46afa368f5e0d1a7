import { Api, rowsOf, type Json } from '../core/api';
import { textOrNull } from '../core/json-values';
import type { FileRef } from '../platform';
import type { SpeakerMapEntry } from './speaker-rules';

// The speaker mapping screen's server calls and the meeting audio its samples are played from.

export interface SpeakersAnswer {
  /** One row per voice the final transcript told apart. */
  rows: Json[];
  /** The meeting's participants a voice can be mapped to. */
  peserta: Json[];
}

export async function getSpeakers(meetingId: number): Promise<SpeakersAnswer> {
  const answer = await Api.get('meeting/speakers', { id: String(meetingId) });
  return { rows: rowsOf(answer.rows ?? null), peserta: rowsOf(answer.peserta ?? null) };
}

/** Stores the mapping and lets the AI go on; answers the server's message, "" for none. */
export async function saveSpeakers(meetingId: number, map: SpeakerMapEntry[]): Promise<string> {
  const answer = await Api.send('meeting/speakers/save', { id: meetingId, map, lanjut: '1' });
  return textOrNull(answer.message) ?? '';
}

export function speakerAudioName(meetingId: number): string {
  return `speaker-${meetingId}.mp3`;
}

/** The whole meeting's audio into the documents area, replacing an earlier copy. */
export function downloadMeetingAudio(
  meetingId: number,
  onProgress?: (fraction: number | undefined) => void,
): Promise<FileRef> {
  return Api.download({ meeting_id: String(meetingId) }, speakerAudioName(meetingId), onProgress);
}
