// How much audio a file written by MediaRecorder holds, read from the timestamps in the file
// itself: the recorder writes the media time there (pauses left out), whereas the page's clocks
// run on while the page is frozen. WebM (Matroska) and MP4, fragmented as MediaRecorder writes it
// or whole; null for anything else, or a file too short to tell.

export function mediaDurationMs(bytes: Uint8Array): number | null {
  if (bytes.length >= 4 && readUint(bytes, 0, 4) === 0x1a45dfa3) return webmDurationMs(bytes);
  if (bytes.length >= 8 && ascii(bytes, 4, 4) === 'ftyp') return mp4DurationMs(bytes);
  return null;
}

function readUint(b: Uint8Array, at: number, length: number): number {
  let n = 0;
  for (let i = 0; i < length; i++) n = n * 256 + b[at + i];
  return n;
}

function ascii(b: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...b.subarray(at, at + length));
}

// ---- WebM ----

const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_DURATION = 0x9b;
// Read into rather than skipped: a live recording leaves their sizes unknown.
const MASTERS = new Set([SEGMENT, INFO, CLUSTER, BLOCK_GROUP]);

interface Vint {
  value: number;
  length: number;
  unknown: boolean;
}

// An element ID keeps its length marker; a size drops it (all ones: unknown size).
function vint(b: Uint8Array, at: number, keepMarker: boolean): Vint | null {
  if (at >= b.length) return null;
  const first = b[at];
  let length = 1;
  while (length <= 8 && !(first & (0x100 >> length))) length++;
  if (length > 8 || at + length > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i];
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function webmDurationMs(b: Uint8Array): number | null {
  let scaleNs = 1_000_000;
  let clusterTime = 0;
  let end = -1;
  let last = -1;
  let step = 0;
  let pos = 0;
  while (pos < b.length) {
    const id = vint(b, pos, true);
    if (!id) break;
    const size = vint(b, pos + id.length, false);
    if (!size) break;
    const content = pos + id.length + size.length;
    if (MASTERS.has(id.value)) {
      pos = content;
      continue;
    }
    if (size.unknown || content + size.value > b.length) break;
    if (id.value === TIMECODE_SCALE) scaleNs = readUint(b, content, size.value);
    else if (id.value === CLUSTER_TIMECODE) clusterTime = readUint(b, content, size.value);
    else if (id.value === SIMPLE_BLOCK || id.value === BLOCK) {
      const track = vint(b, content, false);
      if (track && size.value >= track.length + 2) {
        const at = content + track.length;
        const relative = (((b[at] << 8) | b[at + 1]) << 16) >> 16;
        const time = clusterTime + relative;
        // The last frame lasts as long as the one before it.
        if (last >= 0 && time > last) step = time - last;
        last = Math.max(last, time);
        end = Math.max(end, time + step);
      }
    } else if (id.value === BLOCK_DURATION && last >= 0) {
      end = Math.max(end, last + readUint(b, content, size.value));
    }
    pos = content + size.value;
  }
  if (end < 0 || scaleNs <= 0) return null;
  return Math.round((end * scaleNs) / 1_000_000);
}

// ---- MP4 ----

interface Box {
  type: string;
  start: number;
  end: number;
}

function boxes(b: Uint8Array, from: number, to: number): Box[] {
  const found: Box[] = [];
  let pos = from;
  while (pos + 8 <= to) {
    let size = readUint(b, pos, 4);
    const type = ascii(b, pos + 4, 4);
    let header = 8;
    if (size === 1) {
      if (pos + 16 > to) break;
      size = readUint(b, pos + 8, 8);
      header = 16;
    } else if (size === 0) {
      size = to - pos;
    }
    if (size < header) break;
    // A box cut off at the end (a file still being written) counts as far as it goes.
    found.push({ type, start: pos + header, end: Math.min(pos + size, to) });
    pos += size;
  }
  return found;
}

function child(b: Uint8Array, parent: Box, type: string): Box | undefined {
  return boxes(b, parent.start, parent.end).find((x) => x.type === type);
}

function mp4DurationMs(b: Uint8Array): number | null {
  const top = boxes(b, 0, b.length);
  const moov = top.find((x) => x.type === 'moov');
  if (!moov) return null;
  const trak = child(b, moov, 'trak');
  const mdia = trak && child(b, trak, 'mdia');
  const mdhd = mdia && child(b, mdia, 'mdhd');
  if (!mdhd || mdhd.end - mdhd.start < 24) return null;
  const v1 = b[mdhd.start] === 1;
  const timescale = readUint(b, mdhd.start + (v1 ? 20 : 12), 4);
  if (timescale <= 0) return null;
  const whole = readUint(b, mdhd.start + (v1 ? 24 : 16), v1 ? 8 : 4);

  const mvex = child(b, moov, 'mvex');
  const trex = mvex && child(b, mvex, 'trex');
  const trexDuration = trex && trex.end - trex.start >= 16 ? readUint(b, trex.start + 12, 4) : 0;

  let end = -1;
  for (const moof of top.filter((x) => x.type === 'moof')) {
    for (const traf of boxes(b, moof.start, moof.end).filter((x) => x.type === 'traf')) {
      const t = trafEnd(b, traf, trexDuration);
      if (t !== null) end = Math.max(end, t);
    }
  }
  if (end < 0) return whole > 0 && whole < 0xffffffff ? Math.round((whole * 1000) / timescale) : null;
  return Math.round((end * 1000) / timescale);
}

// Decode time of the end of the fragment's last sample, in the track's time scale.
function trafEnd(b: Uint8Array, traf: Box, trexDuration: number): number | null {
  const tfhd = child(b, traf, 'tfhd');
  const tfdt = child(b, traf, 'tfdt');
  if (!tfhd || !tfdt) return null;
  const tfhdFlags = readUint(b, tfhd.start + 1, 3);
  let at = tfhd.start + 8;
  if (tfhdFlags & 0x01) at += 8;
  if (tfhdFlags & 0x02) at += 4;
  const defaultDuration = tfhdFlags & 0x08 ? readUint(b, at, 4) : trexDuration;
  let time = readUint(b, tfdt.start + 4, b[tfdt.start] === 1 ? 8 : 4);
  for (const trun of boxes(b, traf.start, traf.end).filter((x) => x.type === 'trun')) {
    const flags = readUint(b, trun.start + 1, 3);
    const count = readUint(b, trun.start + 4, 4);
    let p = trun.start + 8;
    if (flags & 0x01) p += 4;
    if (flags & 0x04) p += 4;
    const fields = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length;
    for (let i = 0; i < count; i++) {
      if (p + fields * 4 > trun.end) break;
      time += flags & 0x100 ? readUint(b, p, 4) : defaultDuration;
      p += fields * 4;
    }
  }
  return time;
}
