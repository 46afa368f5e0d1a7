/*
 * Checks that the length of an audio chunk, worked out from its container alone, equals what
 * decoding the chunk gives. The setup has ffmpeg write noise in many container layouts, adds the
 * pieces of a segmented file and two browser recordings, and collects them all in one list. The
 * first test compares both lengths over that list; the second damages some of the same files, adds
 * foreign or unclear ones, and expects null instead of a wrong number. The order of the list
 * matters, because the second test picks files by position.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containerMs, containerMsOf } from '../src/media/container-length';
import { decodedMs } from '../src/media/decode-check';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-container-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Recorded by Chromium's MediaRecorder from its fake microphone, 64 kbit/s, data every 2.5 s. */
const recorded = ['mediarecorder-opus.webm', 'mediarecorder-opus.m4a'].map((f) =>
  path.join(__dirname, 'fixtures', f),
);

/** How ffmpeg writes each kind of file the phones upload (or might). */
const KINDS: Record<string, { ext: string; args: string[] }> = {
  'AAC in MP4, edit list': { ext: 'm4a', args: ['-c:a', 'aac', '-f', 'mp4'] },
  'AAC in MP4, moov first': { ext: 'm4a', args: ['-c:a', 'aac', '-movflags', '+faststart', '-f', 'mp4'] },
  'AAC in MP4, no edit list': { ext: 'm4a', args: ['-c:a', 'aac', '-use_editlist', '0', '-f', 'mp4'] },
  'AAC in fragmented MP4': {
    ext: 'm4a',
    args: ['-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4'],
  },
  'AAC in fragmented MP4, 1 s fragments': {
    ext: 'm4a',
    args: ['-c:a', 'aac', '-frag_duration', '1000000', '-movflags', 'empty_moov', '-f', 'mp4'],
  },
  'Opus in WebM': { ext: 'webm', args: ['-c:a', 'libopus', '-f', 'webm'] },
  'Opus in WebM, 60 ms frames': {
    ext: 'webm',
    args: ['-c:a', 'libopus', '-frame_duration', '60', '-f', 'webm'],
  },
  'Opus in Ogg': { ext: 'ogg', args: ['-c:a', 'libopus', '-f', 'ogg'] },
  'Opus in Ogg, packets across pages': {
    ext: 'ogg',
    args: ['-c:a', 'libopus', '-frame_duration', '2.5', '-page_duration', '20000', '-f', 'ogg'],
  },
  'Opus in fragmented MP4': {
    ext: 'm4a',
    args: ['-c:a', 'libopus', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4'],
  },
};

/**
 * The name does more than label a mismatch: the damaged Ogg case finds its file by the beginning
 * of it.
 */
interface Fixture {
  name: string;
  file: string;
}

/**
 * Numbers the output files, so two encodings with the same extension never share a path.
 */
let made = 0;
/**
 * Encodes generated noise and returns the path of the file. The call blocks, and it throws if
 * ffmpeg is missing or fails, so a broken setup stops the tests instead of leaving a fixture out.
 */
function encode(seconds: number, rate: number, channels: number, args: string[], ext: string): string {
  const file = path.join(dir, `${made++}.${ext}`);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:r=${rate}:a=0.3`],
    ...['-ac', String(channels), '-b:a', '64k', ...args, file],
  ]);
  return file;
}

const fixtures: Fixture[] = [];
beforeAll(() => {
  // Ten kinds in four lengths give 40 fixtures, and the 7.777 s one sits at index 2 of each group
  // of four.
  for (const [kind, { ext, args }] of Object.entries(KINDS)) {
    // Lengths that fill no whole packet, as a phone's chunk hardly ever does; both rates phones use.
    for (const [seconds, rate, channels] of [
      [0.7, 48000, 1],
      [2.345, 44100, 2],
      [7.777, 48000, 2],
      [29.987, 44100, 1],
    ]) {
      fixtures.push({
        name: `${kind}, ${seconds} s at ${rate} Hz`,
        file: encode(seconds, rate, channels, args, ext),
      });
    }
  }
  // Cut by the segment muxer: each later piece starts with an empty edit, the last one is short.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'anoisesrc=d=4.1:r=44100:a=0.3', '-ac', '1', '-c:a', 'aac'],
    ...['-f', 'segment', '-segment_time', '2', '-segment_format', 'mp4', path.join(dir, 'piece-%d.m4a')],
  ]);
  // 4.1 s cut every 2 s leaves three pieces, the last of about 0.1 s.
  for (const piece of [0, 1, 2])
    fixtures.push({ name: `segment muxer piece ${piece}`, file: path.join(dir, `piece-${piece}.m4a`) });
  // Added last on purpose: the final three fixtures are then the short last piece and the two
  // recordings, which the damage test takes by position.
  for (const file of recorded) fixtures.push({ name: path.basename(file), file });
}, 120_000);

describe('a chunk length read from its container', () => {
  it('is what decoding the chunk gives, for every format the phones upload', async () => {
    // Both lists carry the names and are compared once at the end, so a failure shows every file
    // that differs and not just the first.
    const got = [];
    const want = [];
    for (const { name, file } of fixtures) {
      got.push({ name, ms: containerMs(file) });
      want.push({ name, ms: await decodedMs(file) });
    }
    expect(got).toEqual(want);
    // Not one of them left to decoding.
    expect(want.filter((w) => w.ms === null)).toEqual([]);
  }, 120_000);

  it('is null for a file cut short, garbage behind a known header, or what it cannot tell exactly', async () => {
    const cases: { name: string; bytes: Buffer }[] = [];
    // Takes the 7.777 s file of each kind (index 2, 6, 10 and so on) and the last three fixtures,
    // 13 files in all, with three cuts of each.
    for (const { name, file } of fixtures.filter((_, i) => i % 4 === 2 || i >= fixtures.length - 3)) {
      const whole = fs.readFileSync(file);
      for (const part of [0.5, 0.9])
        cases.push({
          name: `${name}, ${part * 100} %`,
          bytes: whole.subarray(0, Math.floor(whole.length * part)),
        });
      cases.push({ name: `${name}, a byte short`, bytes: whole.subarray(0, whole.length - 1) });
    }
    // Made by a formula, so each run sees the same bytes. The "i >> 8" part shifts the pattern
    // from one block of 256 to the next: byte 0 is 0 and byte 256 is 1, where the product alone
    // would repeat.
    const noise = Buffer.alloc(240_000);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + (i >> 8)) & 0xff;
    // Damage that ffmpeg notices without a word and decodes around: a page whose checksum is wrong
    // is dropped, and so is a movie fragment said to start before the last one ended.
    const ogg = Buffer.from(fs.readFileSync(fixtures.find((f) => f.name.startsWith('Opus in Ogg,'))!.file));
    // XOR with a non-zero mask is sure to change the byte, and the file keeps its length, so only
    // the checksum can give the damage away.
    ogg[ogg.length - 100] ^= 0x5a;
    const fragmented = Buffer.from(fs.readFileSync(recorded[1]));
    // Past the four letters of the box type and its four bytes of version and flags comes the
    // fragment's start time, read here as 64 bits. lastIndexOf picks the last fragment, which has
    // others before it to overlap.
    const lastStart = fragmented.lastIndexOf('tfdt') + 8;
    fragmented.writeBigUInt64BE(fragmented.readBigUInt64BE(lastStart) - 48000n, lastStart);
    // The noise cases begin with a genuine signature, so they get past the recognition of the
    // format and fail in the parsing behind it. The "ftyp" box claims 0x18 = 24 bytes but only 12
    // are written, so the rest of it is noise too.
    cases.push(
      { name: 'an Ogg page damaged', bytes: ogg },
      { name: 'a fragment starting too early', bytes: fragmented },
      { name: 'noise after "OggS"', bytes: Buffer.concat([Buffer.from('OggS'), noise]) },
      {
        name: 'noise after "ftyp"',
        bytes: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), noise]),
      },
      {
        name: 'noise after an EBML id',
        bytes: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), noise]),
      },
      { name: 'empty', bytes: Buffer.alloc(0) },
      { name: 'a WAV', bytes: fs.readFileSync(encode(1, 48000, 1, ['-f', 'wav'], 'wav')) },
      // Rates whose resampled length is not known exactly, and Opus both edited and pre-skipped.
      {
        name: 'AAC at 16 kHz',
        bytes: fs.readFileSync(encode(2, 16000, 1, KINDS['AAC in MP4, edit list'].args, 'm4a')),
      },
      {
        name: 'Opus in MP4 with an edit list',
        bytes: fs.readFileSync(encode(2, 48000, 1, ['-c:a', 'libopus', '-f', 'mp4'], 'm4a')),
      },
    );
    expect(cases.map(({ name, bytes }) => ({ name, ms: containerMsOf(bytes) }))).toEqual(
      cases.map(({ name }) => ({ name, ms: null })),
    );
    // A file that cannot be read is answered with null as well, not with an exception.
    expect(containerMs(path.join(dir, 'missing.m4a'))).toBeNull();
  }, 60_000);
});
