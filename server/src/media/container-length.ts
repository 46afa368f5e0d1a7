import { readFileSync, statSync } from 'node:fs';

/** The largest file read whole here. */
const MAX_BYTES = 64 * 1024 * 1024;

/**
 * The length, in ms, that decoding a chunk gives (decodedMs in decode-check.ts), read from its
 * container without decoding: MP4/M4A with AAC-LC or Opus (the fragmented MP4 of a browser's
 * MediaRecorder too), WebM with Opus, and Ogg Opus. It counts what ffmpeg's decoders put out: AAC's
 * 1024 samples a packet less the edit list's start, an Opus packet's samples by its TOC byte less the
 * pre-skip and the trimmed end. Answers null when the file does not parse, is cut short, or holds
 * something whose decoded length is not known exactly from its container: then it must be decoded.
 */
export function containerMs(file: string): number | null {
  let bytes: Buffer;
  try {
    // Far more than an hour of speech: such a file is left to decoding, which streams it.
    if (statSync(file).size > MAX_BYTES) return null;
    // Read at once: a chunk just written is in the page cache, and an asynchronous read's trips
    // through the thread pool cost several times the CPU of reading it.
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  return containerMsOf(bytes);
}

/** containerMs of a file's bytes. */
export function containerMsOf(bytes: Buffer): number | null {
  let audio: Decoded | null;
  try {
    audio = readDecoded(bytes);
  } catch (err) {
    // A field read past the buffer's end is a cut or damaged file as well.
    if (err instanceof Unreadable || err instanceof RangeError) return null;
    throw err;
  }
  return audio === null ? null : measuredMs(audio);
}

/** Samples a decoder puts out at its own rate. */
interface Decoded {
  samples: number;
  rate: number;
}

/** A file that does not parse, is cut short, or whose decoded length is unknown. */
class Unreadable extends Error {}

function fail(): never {
  throw new Unreadable();
}

function check(ok: boolean): void {
  if (!ok) fail();
}

function readDecoded(b: Buffer): Decoded | null {
  if (b.length >= 8 && b.toString('latin1', 4, 8) === 'ftyp') return mp4(b);
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return webm(b);
  if (b.length >= 4 && b.toString('latin1', 0, 4) === 'OggS') return ogg(b);
  return null;
}

/** Below this many samples ffmpeg's resampler answers nothing at all. */
const MIN_SAMPLES = 1000;

/**
 * decodedMs's figure: the decoded samples resampled to 8 kHz mono by ffmpeg (whose resampler
 * gives ceil((n - 1) · 8000 / rate) samples at the rates phones record at), in ms, rounded the
 * same way. Other rates are left to decoding.
 */
function measuredMs({ samples, rate }: Decoded): number | null {
  if (rate !== 48000 && rate !== 44100) return null;
  if (samples < MIN_SAMPLES) return null;
  const out = Math.ceil(((samples - 1) * 8000) / rate);
  const bytes = out * 2;
  return Math.round((bytes / 2 / 8000) * 1000);
}

// ---- Opus packets (RFC 6716, 3.1) -------------------------------------------------------------

/** Samples at 48 kHz in one Opus packet, from its TOC byte and frame count. */
function opusSamples(b: Buffer, at: number, size: number): number {
  check(size >= 1 && at + size <= b.length);
  const toc = b[at];
  const config = toc >> 3;
  const frame =
    config < 12
      ? [480, 960, 1920, 2880][config & 3]
      : config < 16
        ? [480, 960][config & 1]
        : [120, 240, 480, 960][config & 3];
  const code = toc & 3;
  let frames = 1;
  if (code === 1 || code === 2) frames = 2;
  else if (code === 3) {
    check(size >= 2);
    frames = b[at + 1] & 0x3f;
    check(frames > 0);
  }
  // At most 120 ms in one packet.
  check(frame * frames <= 5760);
  return frame * frames;
}

/** The pre-skip of an "OpusHead" header (RFC 7845, 5.1). */
function opusHeadPreSkip(b: Buffer, at: number, size: number): number {
  check(size >= 19 && at + size <= b.length && b.toString('latin1', at, at + 8) === 'OpusHead');
  check((b[at + 8] & 0xf0) === 0);
  return b.readUInt16LE(at + 10);
}

// ---- MP4 (ISO/IEC 14496-12) -------------------------------------------------------------------

interface Box {
  type: string;
  /** Start of the payload, after the header. */
  body: number;
  end: number;
  start: number;
}

/** The boxes that tile [from, to) exactly; a box running past `to` means a cut file. */
function boxes(b: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at < to) {
    check(at + 8 <= to);
    let size = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      check(at + 16 <= to);
      size = Number(b.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = to - at;
    check(size >= body - at && at + size <= to);
    out.push({ type, body, end: at + size, start: at });
    at += size;
  }
  return out;
}

function child(b: Buffer, parent: Box, type: string): Box | undefined {
  return boxes(b, parent.body, parent.end).find((x) => x.type === type);
}

function need(box: Box | undefined): Box {
  return box ?? fail();
}

/** version and flags of a full box; the fields start 4 bytes after its body. */
function fullBox(b: Buffer, box: Box): { version: number; flags: number } {
  check(box.body + 4 <= box.end);
  return { version: b[box.body], flags: b.readUInt32BE(box.body) & 0xffffff };
}

function u64(b: Buffer, at: number): number {
  return Number(b.readBigUInt64BE(at));
}

/** One sample (a coded packet) of a track: where its bytes are, its duration, and for the first of
 * a movie fragment the time the fragment says it starts at. */
interface Sample {
  at: number;
  size: number;
  duration: number;
  start?: number;
}

interface Mp4Track {
  id: number;
  codec: 'aac' | 'opus';
  rate: number;
  preSkip: number;
  /** Media time at which the edit list starts the track, in the track's timescale. */
  editStart: number;
  /** The edit's length in the track's timescale, or null for none. */
  editLength: number | null;
  edited: boolean;
}

function mp4(b: Buffer): Decoded {
  const top = boxes(b, 0, b.length);
  const moov = need(top.find((x) => x.type === 'moov'));
  const mvhd = need(child(b, moov, 'mvhd'));
  const movieScale = b.readUInt32BE(mvhd.body + (fullBox(b, mvhd).version === 1 ? 20 : 12));
  const trak = boxes(b, moov.body, moov.end)
    .filter((x) => x.type === 'trak')
    .find((t) => {
      const hdlr = need(child(b, need(child(b, t, 'mdia')), 'hdlr'));
      return b.toString('latin1', hdlr.body + 8, hdlr.body + 12) === 'soun';
    });
  const track = mp4Track(b, need(trak), movieScale);
  const mvex = child(b, moov, 'mvex');
  const sizes: Sample[] = [];
  const stbl = need(child(b, need(child(b, need(child(b, need(trak), 'mdia')), 'minf')), 'stbl'));
  sizes.push(...sampleTable(b, stbl));
  if (mvex) {
    const trex = boxes(b, mvex.body, mvex.end).find(
      (x) => x.type === 'trex' && b.readUInt32BE(x.body + 4) === track.id,
    );
    for (const moof of top.filter((x) => x.type === 'moof')) sizes.push(...fragment(b, moof, track.id, trex));
  } else check(!top.some((x) => x.type === 'moof'));
  check(sizes.length > 0);
  for (const s of sizes) check(s.at + s.size <= b.length && s.size > 0);

  // ffmpeg keeps the packets that overlap the edit, drops the samples before its start and keeps
  // the last packet whole.
  let pts = 0;
  let samples = 0;
  let first = true;
  const editEnd = track.editLength === null ? Infinity : track.editStart + track.editLength;
  for (const s of sizes) {
    const n = track.codec === 'aac' ? 1024 : opusSamples(b, s.at, s.size);
    if (s.start !== undefined) {
      // A fragment starting before the previous one ended loses packets in ffmpeg.
      check(s.start >= pts);
      pts = s.start;
    }
    if (pts + s.duration > track.editStart && pts < editEnd) {
      if (first) {
        // Samples before the edit's start are dropped; a track without an edit list starts at its
        // first packet, wherever that is.
        const skip = track.editStart - pts;
        check(skip >= 0 || !track.edited);
        samples -= Math.max(0, skip);
        first = false;
      }
      samples += n;
    } else check(first || pts >= editEnd);
    pts += s.duration;
  }
  samples -= track.preSkip;
  check(samples > 0);
  return { samples, rate: track.rate };
}

function mp4Track(b: Buffer, trak: Box, movieScale: number): Mp4Track {
  const tkhd = need(child(b, trak, 'tkhd'));
  const id = b.readUInt32BE(tkhd.body + (fullBox(b, tkhd).version === 1 ? 20 : 12));
  const mdia = need(child(b, trak, 'mdia'));
  const mdhd = need(child(b, mdia, 'mdhd'));
  const timescale = b.readUInt32BE(mdhd.body + (fullBox(b, mdhd).version === 1 ? 20 : 12));
  check(timescale > 0 && movieScale > 0);
  const stbl = need(child(b, need(child(b, mdia, 'minf')), 'stbl'));
  const stsd = need(child(b, stbl, 'stsd'));
  check(fullBox(b, stsd).version === 0 && b.readUInt32BE(stsd.body + 4) === 1);
  const [entry] = boxes(b, stsd.body + 8, stsd.end);
  check(entry !== undefined);
  // An audio sample entry: 8 bytes of reserved and reference index, then version 0's 20 bytes.
  check(entry.body + 28 <= entry.end && b.readUInt16BE(entry.body + 8) === 0);
  const inner = { ...entry, body: entry.body + 28 };
  let codec: Mp4Track['codec'];
  let rate: number;
  let preSkip = 0;
  if (entry.type === 'mp4a') {
    codec = 'aac';
    rate = aacRate(b, need(child(b, inner, 'esds')));
  } else if (entry.type === 'Opus') {
    codec = 'opus';
    rate = 48000;
    const dops = need(child(b, inner, 'dOps'));
    check(dops.body + 11 <= dops.end && b[dops.body] === 0);
    preSkip = b.readUInt16BE(dops.body + 2);
  } else fail();
  // The decoder's samples are counted in the track's own time only when they tick alike.
  check(timescale === (codec === 'opus' ? 48000 : rate));

  let editStart = 0;
  let editLength: number | null = null;
  const edts = child(b, trak, 'edts');
  const elst = edts && child(b, edts, 'elst');
  if (elst) {
    const { version } = fullBox(b, elst);
    const wide = version === 1;
    const size = wide ? 20 : 12;
    const count = b.readUInt32BE(elst.body + 4);
    check(elst.body + 8 + count * size <= elst.end);
    const edits = Array.from({ length: count }, (_, k) => {
      const at = elst.body + 8 + k * size;
      return {
        duration: wide ? u64(b, at) : b.readUInt32BE(at),
        media: wide ? Number(b.readBigInt64BE(at + 8)) : b.readInt32BE(at + 4),
        rate: b.readInt32BE(at + (wide ? 16 : 8)),
      };
    });
    // Empty edits first only move the track's start (ffmpeg puts out no samples for them), then one
    // plain edit at normal rate: the priming trimmed off the start.
    const plain = edits.filter((e) => e.media !== -1);
    check(plain.length === 1 && edits.indexOf(plain[0]) === edits.length - 1);
    check(plain[0].media >= 0 && plain[0].rate === 0x10000);
    editStart = plain[0].media;
    editLength = plain[0].duration === 0 ? null : Math.round((plain[0].duration * timescale) / movieScale);
  }
  // Opus with an edit list as well as a pre-skip: which of them ffmpeg applies is left to decoding.
  check(codec === 'aac' || elst === undefined);
  return { id, codec, rate, preSkip, editStart, editLength, edited: elst !== undefined };
}

/** The sample rate of AAC-LC from its AudioSpecificConfig (ISO/IEC 14496-3, 1.6.2.1). */
function aacRate(b: Buffer, esds: Box): number {
  check(fullBox(b, esds).version === 0);
  let at = esds.body + 4;
  const end = esds.end;
  // Descriptors: a tag and a length in 7-bit groups.
  const descriptor = (tag: number): number => {
    check(at < end && b[at] === tag);
    at += 1;
    let length = 0;
    for (let i = 0; i < 4; i++) {
      check(at < end);
      const c = b[at++];
      length = (length << 7) | (c & 0x7f);
      if (!(c & 0x80)) break;
    }
    check(at + length <= end);
    return length;
  };
  descriptor(0x03);
  const esFlags = b[at + 2];
  at += 3;
  if (esFlags & 0x80) at += 2;
  if (esFlags & 0x40) at += 1 + b[at];
  if (esFlags & 0x20) at += 2;
  descriptor(0x04);
  // MPEG-4 audio.
  check(b[at] === 0x40);
  at += 13;
  const length = descriptor(0x05);
  check(length >= 2);
  let bit = at * 8;
  const bits = (n: number): number => {
    let v = 0;
    for (let i = 0; i < n; i++, bit++) {
      check(bit < (at + length) * 8);
      v = (v << 1) | ((b[bit >> 3] >> (7 - (bit & 7))) & 1);
    }
    return v;
  };
  // AAC-LC, 1024 samples a frame, no SBR or PS: what phones record.
  check(bits(5) === 2);
  const index = bits(4);
  const rate =
    index === 15
      ? bits(24)
      : [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350][index];
  check(rate !== undefined);
  const channels = bits(4);
  check(channels >= 1 && channels <= 2);
  check(bits(1) === 0); // frameLengthFlag: 1024
  check(bits(1) === 0); // dependsOnCoreCoder
  check(bits(1) === 0); // extensionFlag
  const left = (at + length) * 8 - bit;
  if (left >= 16) {
    // The explicit "no SBR" that ffmpeg's encoder writes, else nothing.
    check(bits(11) === 0x2b7 && bits(5) === 5 && bits(1) === 0);
  }
  return rate;
}

/** Every sample of a (not fragmented) sample table: where it is, its size, its duration. */
function sampleTable(b: Buffer, stbl: Box): Sample[] {
  const stsz = need(child(b, stbl, 'stsz'));
  const uniform = b.readUInt32BE(stsz.body + 4);
  const count = b.readUInt32BE(stsz.body + 8);
  if (count === 0) return [];
  // Each sample takes a byte at least: a count past the file's size is not to be walked.
  check(count <= b.length && (uniform !== 0 || stsz.body + 12 + count * 4 <= stsz.end));
  const size = (i: number) => (uniform !== 0 ? uniform : b.readUInt32BE(stsz.body + 12 + i * 4));

  const stts = need(child(b, stbl, 'stts'));
  const durations: number[] = [];
  const runs = b.readUInt32BE(stts.body + 4);
  check(stts.body + 8 + runs * 8 <= stts.end);
  for (let r = 0; r < runs && durations.length < count; r++) {
    const n = b.readUInt32BE(stts.body + 8 + r * 8);
    const d = b.readUInt32BE(stts.body + 12 + r * 8);
    for (let i = 0; i < n && durations.length < count; i++) durations.push(d);
  }
  check(durations.length === count);

  const stco = child(b, stbl, 'stco');
  const co64 = child(b, stbl, 'co64');
  const offsets = need(stco ?? co64);
  const chunks = b.readUInt32BE(offsets.body + 4);
  const wide = offsets === co64;
  check(offsets.body + 8 + chunks * (wide ? 8 : 4) <= offsets.end);
  const chunkAt = (i: number) =>
    wide ? u64(b, offsets.body + 8 + i * 8) : b.readUInt32BE(offsets.body + 8 + i * 4);
  const stsc = need(child(b, stbl, 'stsc'));
  const entries = b.readUInt32BE(stsc.body + 4);
  check(entries > 0 && stsc.body + 8 + entries * 12 <= stsc.end);

  const out: Sample[] = [];
  for (let e = 0; e < entries; e++) {
    const firstChunk = b.readUInt32BE(stsc.body + 8 + e * 12) - 1;
    const perChunk = b.readUInt32BE(stsc.body + 12 + e * 12);
    const lastChunk = e + 1 < entries ? b.readUInt32BE(stsc.body + 8 + (e + 1) * 12) - 1 : chunks;
    check(firstChunk >= 0 && lastChunk <= chunks && perChunk > 0);
    for (let c = firstChunk; c < lastChunk && out.length < count; c++) {
      let at = chunkAt(c);
      for (let i = 0; i < perChunk && out.length < count; i++) {
        const s = size(out.length);
        out.push({ at, size: s, duration: durations[out.length] });
        at += s;
      }
    }
  }
  check(out.length === count);
  return out;
}

/** The samples of `track` in one movie fragment (moof), by its track fragment run boxes. */
function fragment(b: Buffer, moof: Box, track: number, trex: Box | undefined): Sample[] {
  const out: Sample[] = [];
  for (const traf of boxes(b, moof.body, moof.end).filter((x) => x.type === 'traf')) {
    const tfhd = need(child(b, traf, 'tfhd'));
    const { flags } = fullBox(b, tfhd);
    if (b.readUInt32BE(tfhd.body + 4) !== track) continue;
    let at = tfhd.body + 8;
    let base = moof.start;
    if (flags & 0x01) {
      base = u64(b, at);
      at += 8;
    }
    if (flags & 0x02) at += 4;
    let duration = trex ? b.readUInt32BE(trex.body + 12) : 0;
    let size = trex ? b.readUInt32BE(trex.body + 16) : 0;
    if (flags & 0x08) {
      duration = b.readUInt32BE(at);
      at += 4;
    }
    if (flags & 0x10) {
      size = b.readUInt32BE(at);
      at += 4;
    }
    check(at <= tfhd.end);
    // Where the fragment's samples start in the track's time, when it says.
    const tfdt = child(b, traf, 'tfdt');
    let start: number | undefined;
    if (tfdt) {
      const wide = fullBox(b, tfdt).version === 1;
      check(tfdt.body + (wide ? 12 : 8) <= tfdt.end);
      start = wide ? u64(b, tfdt.body + 4) : b.readUInt32BE(tfdt.body + 4);
    }
    // Only one run per track fragment is placed without guessing where the previous one ended.
    const runs = boxes(b, traf.body, traf.end).filter((x) => x.type === 'trun');
    check(runs.length <= 1);
    for (const trun of runs) {
      const f = fullBox(b, trun).flags;
      const count = b.readUInt32BE(trun.body + 4);
      let p = trun.body + 8;
      check(Boolean(f & 0x01));
      let data = base + b.readInt32BE(p);
      p += 4;
      if (f & 0x04) p += 4;
      const each = [0x100, 0x200, 0x400, 0x800].filter((x) => f & x).length * 4;
      check(p + count * each <= trun.end && out.length + count <= b.length);
      for (let i = 0; i < count; i++) {
        let d = duration;
        let s = size;
        if (f & 0x100) {
          d = b.readUInt32BE(p);
          p += 4;
        }
        if (f & 0x200) {
          s = b.readUInt32BE(p);
          p += 4;
        }
        if (f & 0x400) p += 4;
        if (f & 0x800) p += 4;
        out.push({ at: data, size: s, duration: d, start: i === 0 ? start : undefined });
        data += s;
      }
    }
  }
  return out;
}

// ---- WebM (Matroska) ---------------------------------------------------------------------------

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const CODEC_ID = 0x86;
const CODEC_PRIVATE = 0x63a2;
const CODEC_DELAY = 0x56aa;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const DISCARD_PADDING = 0x75a2;

interface Element {
  id: number;
  body: number;
  /** End of the payload; for an element of unknown size, its parent's end. */
  end: number;
  unknown: boolean;
}

function vint(
  b: Buffer,
  at: number,
  end: number,
  keepMarker: boolean,
): { value: number; len: number; allOnes: boolean } {
  check(at < end);
  const first = b[at];
  check(first !== 0);
  const len = Math.clz32(first) - 23;
  check(len <= 8 && at + len <= end);
  let value = keepMarker ? first : first & (0xff >> len);
  let allOnes = (first & (0xff >> len)) === 0xff >> len;
  for (let i = 1; i < len; i++) {
    value = value * 256 + b[at + i];
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, len, allOnes };
}

function element(b: Buffer, at: number, end: number): Element {
  const id = vint(b, at, end, true);
  const size = vint(b, at + id.len, end, false);
  const body = at + id.len + size.len;
  if (size.allOnes) return { id: id.value, body, end, unknown: true };
  check(body + size.value <= end);
  return { id: id.value, body, end: body + size.value, unknown: false };
}

function uint(b: Buffer, e: Element): number {
  check(e.end - e.body <= 6);
  let v = 0;
  for (let i = e.body; i < e.end; i++) v = v * 256 + b[i];
  return v;
}

function sint(b: Buffer, e: Element): number {
  check(e.end - e.body >= 1 && e.end - e.body <= 6);
  let v = b[e.body] & 0x80 ? -1 : 0;
  for (let i = e.body; i < e.end; i++) v = v * 256 + b[i];
  return v;
}

/** Elements a cluster or segment of unknown size may hold: the next one of these ends it. */
const SEGMENT_LEVEL = new Set([
  CLUSTER,
  TRACKS,
  0x114d9b74,
  0x1549a966,
  0x1c53bb6b,
  0x1254c367,
  0x1043a770,
  0x1941a469,
]);

function webm(b: Buffer): Decoded {
  const head = element(b, 0, b.length);
  check(head.id === EBML && !head.unknown);
  const segment = element(b, head.end, b.length);
  check(segment.id === SEGMENT);
  // Anything after a segment of known size is another segment: not what a recorder writes.
  check(segment.end === b.length);

  let audio: { number: number; preSkip: number; codecDelay: number } | null = null;
  let samples = 0;
  let blocks = 0;
  let lastDiscard = 0;
  let pendingDiscard = false;
  const block = (at: number, end: number, discard: number) => {
    check(audio !== null);
    const track = vint(b, at, end, false);
    if (track.value !== audio!.number) return;
    const p = at + track.len + 3;
    check(p < end);
    // Laced blocks (several packets in one) are left to decoding.
    check((b[at + track.len + 2] & 0x06) === 0);
    samples += opusSamples(b, p, end - p);
    blocks += 1;
    check(!pendingDiscard);
    if (discard !== 0) pendingDiscard = true;
    lastDiscard = discard;
  };

  let at = segment.body;
  while (at < segment.end) {
    const e = element(b, at, segment.end);
    if (e.id === TRACKS) {
      check(!e.unknown && audio === null);
      audio = webmAudioTrack(b, e);
    } else if (e.id === CLUSTER) {
      let c = e.body;
      while (c < e.end) {
        const inner = element(b, c, e.end);
        if (e.unknown && SEGMENT_LEVEL.has(inner.id)) break;
        check(!inner.unknown);
        if (inner.id === SIMPLE_BLOCK) block(inner.body, inner.end, 0);
        else if (inner.id === BLOCK_GROUP) {
          let g = inner.body;
          let blockAt: Element | null = null;
          let discard = 0;
          while (g < inner.end) {
            const x = element(b, g, inner.end);
            check(!x.unknown);
            if (x.id === BLOCK) blockAt = x;
            else if (x.id === DISCARD_PADDING) discard = sint(b, x);
            g = x.end;
          }
          if (blockAt) block(blockAt.body, blockAt.end, discard);
        }
        c = inner.end;
      }
      at = c;
      continue;
    } else check(!e.unknown);
    at = e.end;
  }
  check(audio !== null && blocks > 0);
  // ffmpeg skips the OpusHead's pre-skip, and trims the last packet by its DiscardPadding (ns).
  const trimmed = lastDiscard > 0 ? Math.round((lastDiscard * 48000) / 1e9) : 0;
  check(lastDiscard >= 0 && trimmed < samples);
  const out = samples - audio!.preSkip - trimmed;
  check(out > 0);
  return { samples: out, rate: 48000 };
}

function webmAudioTrack(b: Buffer, tracks: Element): { number: number; preSkip: number; codecDelay: number } {
  let at = tracks.body;
  while (at < tracks.end) {
    const entry = element(b, at, tracks.end);
    at = entry.end;
    if (entry.id !== TRACK_ENTRY) continue;
    let number = 0;
    let type = 0;
    let codec = '';
    let priv: Element | null = null;
    let codecDelay = 0;
    let p = entry.body;
    while (p < entry.end) {
      const x = element(b, p, entry.end);
      check(!x.unknown);
      if (x.id === TRACK_NUMBER) number = uint(b, x);
      else if (x.id === TRACK_TYPE) type = uint(b, x);
      else if (x.id === CODEC_ID) codec = b.toString('latin1', x.body, x.end);
      else if (x.id === CODEC_PRIVATE) priv = x;
      else if (x.id === CODEC_DELAY) codecDelay = uint(b, x);
      p = x.end;
    }
    if (type !== 2) continue;
    // The first audio track is the one decoded; only Opus is read here.
    check(codec === 'A_OPUS' && priv !== null && number > 0);
    const preSkip = opusHeadPreSkip(b, priv!.body, priv!.end - priv!.body);
    // A CodecDelay other than the pre-skip would be a second, differing trim.
    check(codecDelay === 0 || Math.round((codecDelay * 48000) / 1e9) === preSkip);
    return { number, preSkip, codecDelay };
  }
  return fail();
}

// ---- Ogg (RFC 3533) with Opus (RFC 7845) ------------------------------------------------------

/** The CRC-32 of Ogg pages (polynomial 0x04c11db7, not reflected, from 0), by table. */
const OGG_CRC = (() => {
  // Signed, so that the arithmetic stays in small integers.
  const table = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r;
  }
  return table;
})();

/** The page's checksum, its own field counted as zeros. */
function oggCrc(b: Buffer, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    const byte = i >= from + 22 && i < from + 26 ? 0 : b[i];
    crc = (crc << 8) ^ OGG_CRC[((crc >>> 24) ^ byte) & 0xff];
  }
  return crc >>> 0;
}

function ogg(b: Buffer): Decoded {
  let at = 0;
  let serial = 0;
  let page = 0;
  let packets = 0;
  let preSkip = 0;
  let samples = 0;
  let lastPacket = 0;
  let granule = -1;
  let eos = false;
  // The packet being gathered: its length so far and where its first bytes are.
  let size = 0;
  let head = Buffer.alloc(0);
  const finish = () => {
    const bytes = head;
    if (packets === 0) preSkip = opusHeadPreSkip(bytes, 0, bytes.length);
    else if (packets === 1) check(size >= 8 && bytes.toString('latin1', 0, 8) === 'OpusTags');
    else {
      lastPacket = opusSamples(Buffer.concat([bytes.subarray(0, 2), Buffer.alloc(2)]), 0, Math.min(size, 2));
      samples += lastPacket;
    }
    packets += 1;
    size = 0;
    head = Buffer.alloc(0);
  };
  while (at < b.length) {
    check(!eos);
    check(at + 27 <= b.length && b.toString('latin1', at, at + 4) === 'OggS' && b[at + 4] === 0);
    const type = b[at + 5];
    const pageGranule = Number(b.readBigInt64LE(at + 6));
    if (page === 0) serial = b.readUInt32LE(at + 14);
    // One logical stream, its pages in order, the first one flagged as such.
    check(b.readUInt32LE(at + 14) === serial && b.readUInt32LE(at + 18) === page);
    check(((type & 0x02) !== 0) === (page === 0));
    check(((type & 0x01) !== 0) === size > 0);
    const segments = b[at + 26];
    let data = at + 27 + segments;
    check(data <= b.length);
    let ended = 0;
    for (let s = 0; s < segments; s++) {
      const lace = b[at + 27 + s];
      check(data + lace <= b.length);
      // Enough of the packet's start to read its header or TOC, across pages if need be.
      if (head.length < 19)
        head = Buffer.concat([head, b.subarray(data, data + Math.min(lace, 19 - head.length))]);
      size += lace;
      data += lace;
      if (lace < 255) {
        finish();
        ended += 1;
      }
    }
    if (packets > 2 && ended > 0) {
      // A stream that starts at zero: the first audio page's granule is its own samples (less the
      // trimmed end when it is the last page as well).
      if (granule < 0 && !(type & 0x04)) check(pageGranule === samples);
      check(pageGranule >= granule);
      granule = pageGranule;
    }
    // ffmpeg drops a page whose checksum is wrong, and its audio with it.
    check(oggCrc(b, at, data) === b.readUInt32LE(at + 22));
    if (type & 0x04) eos = true;
    at = data;
    page += 1;
  }
  // Without its end-of-stream page the file was cut (or is still being written).
  check(eos && size === 0 && packets > 2 && granule >= 0);
  // ffmpeg trims the last packet to the last granule, and drops the pre-skip.
  const trim = samples - granule;
  check(trim >= 0 && trim < lastPacket);
  const out = granule - preSkip;
  check(out > 0);
  return { samples: out, rate: 48000 };
}
