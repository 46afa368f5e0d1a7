export interface AudioType {
  ext: string;
  mime: string;
}

/** The audio container by its first bytes (never by the client's name or type): MP4/M4A, WebM or Ogg. */
export function sniffAudio(head: Buffer): AudioType | null {
  if (head.length >= 8 && head.toString('latin1', 4, 8) === 'ftyp') return { ext: 'm4a', mime: 'audio/mp4' };
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm', mime: 'audio/webm' };
  if (head.length >= 4 && head.toString('latin1', 0, 4) === 'OggS') return { ext: 'ogg', mime: 'audio/ogg' };
  return null;
}
