/*
 * Runs the media helpers against real child processes and real files instead of mocks. The first
 * group kills a process that is running a tool, then sweeps temp files whose names carry the pid
 * of an ended or a live process. The other groups build short tone chunks and compare joined or
 * batch-measured durations with those of the single files. The tests share one temp directory,
 * each using its own file names or subfolder, and it is removed at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { decodedMs, decodedMsOfMany } from '../src/media/decode-check';
import { joinToMp3, sweepTempFiles } from '../src/media/mp3-join';
import { toneChunk } from './processing-support';

const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-media-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The pids of the running processes whose parent is `pid` and whose program is `comm`. */
function childrenNamed(pid: number, comm: string): number[] {
  const out: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').trim();
      // The greedy match runs to the last ") ", so a program name may hold parentheses itself: "12
      // (a) b) S 1" gives the name "a) b" and the rest "S 1". Where nothing matches, `rest` is
      // undefined and its split throws into the catch, which skips the entry.
      const [, name, rest] = /^\d+ \((.*)\) (.*)$/.exec(stat) ?? [];
      const [state, ppid] = rest.split(' ');
      if (name === comm && Number(ppid) === pid && state !== 'Z') out.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** Whether the process runs (a zombie waiting for its reaper does not). */
function runs(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('what a killed server leaves', () => {
  it.runIf(process.platform === 'linux')('takes its ffmpeg along when it is killed outright', async () => {
    const script = path.join(dir, 'long-tool.mjs');
    // `-re` reads the silent input at its natural pace, so `-t 600` keeps ffmpeg busy for ten
    // minutes. It cannot finish by itself within the test and pass for a tool that was stopped.
    fs.writeFileSync(
      script,
      `import { runTool } from ${JSON.stringify(path.join(src, 'media', 'run-tool.ts'))};\n` +
        `await runTool('ffmpeg', ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'anullsrc=r=8000', '-t', '600', '-f', 'null', '-']);\n`,
    );
    const server = spawn(process.execPath, ['--import', 'tsx', script], { stdio: 'ignore' });
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    let tools: number[] = [];
    try {
      // Polls for at most 200 × 50 ms, about 10 s, as the script has to load before ffmpeg starts.
      for (let i = 0; i < 200 && tools.length === 0; i++) {
        await sleep(50);
        tools = childrenNamed(server.pid!, 'ffmpeg');
      }
      expect(tools).toHaveLength(1);
    } finally {
      // SIGKILL cannot be caught, so no exit handler of the process gets to stop ffmpeg.
      server.kill('SIGKILL');
      await exited;
    }
    for (let i = 0; i < 100 && runs(tools[0]); i++) await sleep(50);
    expect(runs(tools[0])).toBe(false);
  });

  it('sweeps the temp files beside an MP3 that gone processes left, and keeps the live ones', async () => {
    const out = path.join(dir, 'sweep', 'sesi.mp3');
    fs.mkdirSync(path.dirname(out), { recursive: true });
    // The sweep has to see these names as its own host's, so unusual characters become
    // underscores: "my host" gives "my_host".
    const host = os.hostname().replace(/[^A-Za-z0-9.-]/g, '_') || 'host';
    // Once this process has exited, its pid stands for an owner that is gone.
    const ended = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.once('exit', resolve));
    const names = {
      gone: `.sesi.mp3.${host}-${ended.pid}-0badc0de.0123456789ab.tmp.mp3`,
      goneList: `.sesi.mp3.${host}-${ended.pid}-0badc0de.0123456789ab.tmp.txt`,
      live: `.sesi.mp3.${host}-${process.ppid}-0badc0de.0123456789ab.tmp.mp3`,
      otherHost: `.sesi.mp3.elsewhere-${ended.pid}-0badc0de.0123456789ab.tmp.mp3`,
      otherFile: `.rapat.mp3.${host}-${ended.pid}-0badc0de.0123456789ab.tmp.mp3`,
      mp3: 'sesi.mp3',
    };
    for (const name of Object.values(names)) fs.writeFileSync(path.join(path.dirname(out), name), 'x');
    // The two are `gone` and `goneList`. `live` carries the pid of this test's parent, which still
    // runs.
    expect(sweepTempFiles(out)).toBe(2);
    expect(fs.readdirSync(path.dirname(out)).sort()).toEqual(
      [names.live, names.otherHost, names.otherFile, names.mp3].sort(),
    );
  });
});

describe('joining chunks into one MP3', () => {
  it('joins runs of chunks of different types in order, as long as they are together, leaving no list behind', async () => {
    const parts = [
      ['m4a', 2, 440],
      ['m4a', 3, 550],
      ['webm', 2, 660],
      ['m4a', 1, 770],
    ] as const;
    const files = parts.map(([kind, seconds, hz], i) => {
      const file = path.join(dir, `join-${i}.${kind}`);
      fs.writeFileSync(file, toneChunk(kind, seconds, hz));
      return file;
    });
    const out = path.join(dir, 'joined', 'sesi.mp3');
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const bytes = await joinToMp3(files, out);
    expect(bytes).toBe(fs.statSync(out).size);
    let sum = 0;
    // Adds up measured lengths, not the nominal 2 + 3 + 2 + 1 seconds, so encoder padding in the
    // chunks does not count as a joining error.
    for (const f of files) sum += (await decodedMs(f))!;
    expect(Math.abs((await decodedMs(out))! - sum)).toBeLessThanOrEqual(100);
    expect(fs.readdirSync(path.dirname(out))).toEqual(['sesi.mp3']);
  });
});

describe('measuring many chunks in one run', () => {
  it('answers for each file what measuring it alone answers, a bad one included', async () => {
    const files = [
      ['m4a', 2],
      ['garbage', 0],
      ['webm', 1],
      ['m4a', 3],
    ].map(([kind, seconds], i) => {
      // The bad file gets an ordinary extension, so its content alone makes it unreadable.
      const file = path.join(dir, `measure-${i}.${kind === 'garbage' ? 'm4a' : kind}`);
      fs.writeFileSync(
        file,
        kind === 'garbage'
          ? Buffer.from('ftypM4A kein audio')
          : toneChunk(kind as 'm4a' | 'webm', seconds as number),
      );
      return file;
    });
    const alone = [];
    for (const f of files) alone.push(await decodedMs(f));
    expect(alone[1]).toBeNull();
    expect(alone[0]).toBeGreaterThan(1900);
    expect(await decodedMsOfMany(files)).toEqual(alone);
    // Repeats the batch without the bad file, covering the run in which nothing fails.
    const good = [files[0], files[2], files[3]];
    expect(await decodedMsOfMany(good)).toEqual([alone[0], alone[2], alone[3]]);
  });
});
