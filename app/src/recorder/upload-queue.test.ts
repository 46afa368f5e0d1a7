/*
 * Runs a real `UploadQueue` over an in-memory platform and a stubbed server, and checks what was
 * requested, what stays queued, what is stored and which audio files remain. A test fills the
 * queue through `add` or by writing its stored text, drives passes with `process`, `retryNow` or
 * the timer of `start`, then compares the requests with `items` and the stored JSON. Queues made
 * within one test share the same preferences and files, so a second `new UploadQueue()` acts as
 * the app after a restart. Platform, `fetch`, clock and sign-in are process-wide, so the hooks set
 * or restore them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import {
  FakeRecordingServer,
  refuse,
  reply,
  stubServer,
  type Answer,
  type ServerCall,
} from '../../test-support/fake-server';
import { UploadItem, UploadQueue } from './upload-queue';

// Queues stored by earlier builds live under this name; it must not change.
const QUEUE_KEY = 'upload_queue_v1';

let mem: MemoryPlatform;

/**
 * Follows the chunk file pattern, so `path(2)` is `rekaman/m1_s7_00002.m4a`. Session 7 is fixed in
 * it; tests with another session or meeting build their own names.
 */
function path(seq: number): string {
  return `rekaman/m1_s7_${String(seq).padStart(5, '0')}.m4a`;
}

/**
 * A chunk whose file is missing leaves the queue without a request, so a test that expects an
 * upload must write the file first.
 */
async function withFiles(...seqs: number[]): Promise<void> {
  for (const seq of seqs) {
    await mem.files.write({ dir: 'documents', path: path(seq) }, new Blob([new Uint8Array(5000)]));
  }
}

function hasFile(seq: number): Promise<boolean> {
  return mem.files.exists({ dir: 'documents', path: path(seq) });
}

/**
 * When nothing was ever saved this throws, because the text "undefined" is no JSON; a missing save
 * therefore fails the test instead of comparing as an empty value.
 */
function stored(): unknown {
  return JSON.parse(String(mem.preferences.values.get(QUEUE_KEY)));
}

/**
 * Shortens calls to an ordered list such as `chunk 0`, `rec/stop`, so one comparison covers order,
 * repeats and absent requests.
 */
function sent(calls: ServerCall[]): string[] {
  return calls.map((c) => (c.endpoint === 'rec/chunk' ? `chunk ${c.fields.seq}` : c.endpoint));
}

const ok = (): Answer => reply({ ok: true });

// Waits until the passes started by `add` have ended.
async function idle(q: UploadQueue): Promise<void> {
  // `process` sets `busy` before its first await and a follow-up pass sets it again in the same
  // turn it was cleared, so polling cannot slip through between `add` and the end of its passes.
  await vi.waitFor(() => expect(q.busy).toBe(false));
}

beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem);
});

afterEach(() => {
  // The interval made by `start` is not cleared by the queue; in tests with a fake clock it stops
  // firing once the real timers are back.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  Api.setAuth({ token: () => null, refused: () => undefined });
});

// Who is signed in on the phone, as the API client reads it.
function signedIn(token: string | null): void {
  Api.setAuth({ token: () => token, refused: () => undefined });
}

// A session opened on the fake server by Andi, as the recorder's "rec/start" does.
function openSession(server: FakeRecordingServer, meetingId = 1): { sid: number; key: string } {
  // Asks the fake server directly and not through `fetch`, so this "rec/start" does not appear
  // among the calls a test records for the queue. The start key is built from the meeting alone,
  // which lets a later test repeat it exactly.
  const a = server.answer({
    endpoint: 'rec/start',
    query: {},
    body: { meeting_id: meetingId, start_key: `start-${meetingId}-${'x'.repeat(20)}` },
    fields: {},
    fileName: null,
    fileBytes: null,
    token: 'token-andi',
  });
  if (a === 'offline') throw new Error('offline');
  return { sid: Number(a.body.session_id), key: String(a.body.upload_key) };
}

describe('UploadQueue', () => {
  it('keeps entries queued offline across a restart and sends them in order, the stop last', async () => {
    let online = false;
    const calls = stubServer(() => (online ? ok() : 'offline'));
    await withFiles(0, 1, 2);
    const before = new UploadQueue();
    await before.add(UploadItem.chunk(7, 0, path(0), 30000));
    await before.add(UploadItem.chunk(7, 1, path(1), 30000));
    await before.add(UploadItem.chunk(7, 2, path(2), 12345));
    await before.add(UploadItem.stop(7, 72));
    await idle(before);
    // Each `add` started a pass that ended at chunk 0, the first entry to meet the missing
    // connection. The count below is 3 and not 4 because the stop is no chunk.
    expect(before.lastError).toBe('Menunggu koneksi internet…');
    expect(before.pendingChunks).toBe(3);

    online = true;
    // Emptied in place, since the stub goes on recording into this same array.
    calls.length = 0;
    vi.useFakeTimers();
    const after = new UploadQueue();
    after.start();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    await idle(after);

    expect(sent(calls)).toEqual(['chunk 0', 'chunk 1', 'chunk 2', 'rec/stop']);
    // Chunk fields travel as form text, hence the strings, while the stop below is JSON and keeps
    // its numbers. Neither has an upload key here, because these entries were made without one.
    expect(calls[2].fields).toEqual({ session_id: '7', seq: '2', durasi_ms: '12345' });
    expect(calls[2].fileName).toBe('audio:m1_s7_00002.m4a');
    expect(calls[3].body).toEqual({ session_id: 7, durasi_detik: 72 });
    expect([await hasFile(0), await hasFile(1), await hasFile(2)]).toEqual([false, false, false]);
    expect(stored()).toEqual([]);
    expect(after.lastError).toBeNull();
    expect(after.stopsSent).toBe(1);
  });

  // A refusal drops no audio: the entry is tried at the next passes, then set aside after the
  // third refusal in a row so the rest goes on.
  it.each([400, 403, 404, 409, 413, 422, 429, 500, 503])(
    'a %i answer to the first chunk keeps it, then sets it aside after three, and the next goes',
    async (status) => {
      const calls = stubServer((c) => (c.fields.seq === '0' ? refuse(status, `Ditolak ${status}`) : ok()));
      await withFiles(0, 1);
      const q = new UploadQueue();
      // Stored directly instead of added: `add` starts passes of its own, and here each `process`
      // has to be exactly one pass for the counts to hold.
      await mem.preferences.setString(
        QUEUE_KEY,
        JSON.stringify([
          UploadItem.chunk(7, 0, path(0), 1000).toJson(),
          UploadItem.chunk(7, 1, path(1), 1000).toJson(),
        ]),
      );
      await q.process();
      // One refusal makes `fails` 1, below the limit of 3, so the pass ends there and chunk 1
      // keeps 0 tries.
      expect(sent(calls)).toEqual(['chunk 0']);
      expect(q.items.map((i) => [i.seq, i.tries])).toEqual([
        [0, 1],
        [1, 0],
      ]);
      expect((stored() as { tries: number }[])[0].tries).toBe(1);
      expect(q.lastError).toBe(`Ditolak ${status}`);
      expect(q.pendingChunks).toBe(2);

      // The second pass ends like the first. The third brings `fails` to 3, sets chunk 0 aside and
      // goes on to chunk 1 within the same pass, which makes four requests in all.
      await q.process();
      await q.process();
      expect(sent(calls)).toEqual(['chunk 0', 'chunk 0', 'chunk 0', 'chunk 1']);
      expect(q.items.map((i) => i.seq)).toEqual([0]);
      expect(q.setAside.map((i) => q.asideText(i))).toEqual([`Potongan ditunda: Ditolak ${status}`]);
      expect(q.pendingChunks).toBe(0);
      // The stored reason is the server's bare message; the "Potongan ditunda: " prefix is only
      // put on by `asideText` for display.
      expect(stored()).toEqual([expect.objectContaining({ seq: 0, aside: `Ditolak ${status}`, fails: 3 })]);
      // A chunk file goes only once the server has it.
      expect([await hasFile(0), await hasFile(1)]).toEqual([true, false]);
    },
  );

  it('lets the entries behind one refused for want of a sign-in go on, and keeps it in line', async () => {
    const calls = stubServer((c) => (c.fields.seq === '0' ? refuse(401, 'Sesi berakhir.') : ok()));
    await withFiles(0, 1);
    const q = new UploadQueue();
    await q.add(UploadItem.chunk(7, 0, path(0), 1000));
    await q.add(UploadItem.chunk(7, 1, path(1), 1000));
    await idle(q);
    // Four more passes go past the limit of three failures, so `aside` staying null shows that a
    // 401 is not counted in `fails`.
    for (let i = 0; i < 4; i++) await q.process();
    expect(sent(calls).filter((c) => c === 'chunk 1')).toEqual(['chunk 1']);
    expect(q.items.map((i) => [i.seq, i.aside])).toEqual([[0, null]]);
    // Sending chunk 1 cleared the error; the later passes, refused again for chunk 0, put it back.
    expect(q.lastError).toBe('Sesi berakhir.');
  });

  it('retries a set-aside entry every 5 minutes and at the next app start, and sends it once accepted', async () => {
    vi.useFakeTimers();
    let refusing = true;
    const calls = stubServer((c) => (c.fields.seq === '0' && refusing ? refuse(409, 'Belum bisa.') : ok()));
    await withFiles(0, 1);
    const q = new UploadQueue();
    await q.add(UploadItem.chunk(7, 0, path(0), 1000));
    q.start();
    // The pass started by `add` and the ticks at 5 and 10 seconds are enough for three refusals,
    // so the entry is set aside at 10 seconds at the latest.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(q.setAside).toHaveLength(1);
    await q.add(UploadItem.chunk(7, 1, path(1), 1000));
    await q.add(UploadItem.stop(7, 2));
    // Moves the clock by nothing, but lets the pending promises of the running pass finish.
    await vi.advanceTimersByTimeAsync(0);
    // The rest went on; the stop went out although chunk 0 is still on the phone.
    expect(sent(calls)).toEqual(['chunk 0', 'chunk 0', 'chunk 0', 'chunk 1', 'rec/stop']);

    // The clock now stands at 250 seconds, before the entry can be due. The next minute ends at
    // 310 seconds, the latest moment it falls due, and brings the sixth request. `retryAt` is a
    // `performance.now()` reading, so the fake clock has to move that as well.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(sent(calls)).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent(calls)).toHaveLength(6);
    // An entry already set aside gets no new run of three tries: one more refusal only gives it
    // the next due time.
    expect(q.setAside).toHaveLength(1);

    // A new start of the app tries it at once.
    refusing = false;
    // `retryAt` is not stored, so the entry read back has 0 and is due in the first pass.
    const after = new UploadQueue();
    await after.process();
    expect(sent(calls).slice(6)).toEqual(['chunk 0']);
    expect([after.items, await hasFile(0)]).toEqual([[], false]);
  });

  it('sends a set-aside entry at once when asked to retry, without waiting for its 5 minutes', async () => {
    vi.useFakeTimers();
    let refusing = true;
    const calls = stubServer(() => (refusing ? refuse(409, 'Belum bisa.') : ok()));
    await withFiles(0);
    const q = new UploadQueue();
    await q.add(UploadItem.chunk(7, 0, path(0), 1000));
    q.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(q.setAside).toHaveLength(1);
    // An ordinary pass skips the entry while it is not due, so the count stays at 3; the fourth
    // request below comes from `retryNow` alone, which resets the due time first.
    await q.process();
    expect(calls).toHaveLength(3);

    refusing = false;
    await q.retryNow();
    expect(sent(calls)).toEqual(['chunk 0', 'chunk 0', 'chunk 0', 'chunk 0']);
    expect([q.items, await hasFile(0)]).toEqual([[], false]);
  });

  it('sets aside a chunk whose file cannot be read instead of waiting for a connection for ever', async () => {
    const calls = stubServer(ok);
    await withFiles(0, 1);
    // Bound before the spy takes its place; calling `mem.files.read` inside the mock would call
    // the mock again.
    const read = mem.files.read.bind(mem.files);
    vi.spyOn(mem.files, 'read').mockImplementation((f) =>
      f.path === path(0) ? Promise.reject(new DOMException('io', 'NotReadableError')) : read(f),
    );
    const q = new UploadQueue();
    await q.add(UploadItem.chunk(7, 0, path(0), 1000));
    await q.add(UploadItem.chunk(7, 1, path(1), 1000));
    await idle(q);
    await q.process();
    await q.process();
    // The read fails before the upload begins, so chunk 0 never reaches the server, yet its
    // failures count towards the three. `exists` still finds the file, which separates this case
    // from a missing one.
    expect(sent(calls)).toEqual(['chunk 1']);
    expect(q.setAside.map((i) => q.asideText(i))).toEqual([
      'Potongan ditunda: Berkas rekaman tidak bisa dibaca.',
    ]);
  });

  // A Wi-Fi login page or a proxy's error page stands between the phone and its server.
  it.each([
    [200, 'text/html', '<html>Login Wi-Fi</html>', 'Server tidak merespons dengan benar.'],
    [404, 'text/html', '<html>Not Found</html>', 'Server tidak merespons dengan benar.'],
    [200, 'application/json', '[]', 'Respons tidak dikenal.'],
  ])('a %i %s answer that is no server envelope keeps the entry', async (status, type, body, message) => {
    const calls: string[] = [];
    // `fetch` itself is replaced so that body and content type reach the API client exactly as
    // given.
    vi.stubGlobal('fetch', async (input: string) => {
      calls.push(input);
      return new Response(body, { status, headers: { 'content-type': type } });
    });
    await withFiles(0, 1);
    const q = new UploadQueue();
    await mem.preferences.setString(
      QUEUE_KEY,
      JSON.stringify([
        UploadItem.chunk(7, 0, path(0), 1000).toJson(),
        UploadItem.chunk(7, 1, path(1), 1000).toJson(),
      ]),
    );
    await q.process();
    expect(calls).toHaveLength(1);
    expect(q.items.map((i) => [i.seq, i.tries])).toEqual([
      [0, 1],
      [1, 0],
    ]);
    // A message other than the waiting text shows that the answer counts as a failure of the entry
    // and not as a lost connection.
    expect(q.lastError).toBe(message);
    expect(await hasFile(0)).toBe(true);
  });

  it('tells why the last entry was set aside', async () => {
    stubServer(() => refuse(422, 'Sesi tidak valid.'));
    await withFiles(0);
    const q = new UploadQueue();
    await q.add(UploadItem.chunk(7, 0, path(0), 1000));
    await idle(q);
    await q.process();
    expect(q.lastError).toBe('Sesi tidak valid.');
    await q.process();
    // With no other entry to send after it, nothing clears the error, so the prefixed reason of
    // the third refusal stays visible.
    expect(q.lastError).toBe('Potongan ditunda: Sesi tidak valid.');
  });

  it('sends the stop only after every chunk before it was accepted', async () => {
    let failing = true;
    const calls = stubServer((c) => (c.endpoint === 'rec/chunk' && failing ? refuse(503, 'Sibuk') : ok()));
    await withFiles(0, 1);
    const q = new UploadQueue();
    await q.add(UploadItem.chunk(7, 0, path(0), 1000));
    await q.add(UploadItem.chunk(7, 1, path(1), 1000));
    await q.add(UploadItem.stop(7, 2));
    await idle(q);
    expect(sent(calls).includes('rec/stop')).toBe(false);

    failing = false;
    calls.length = 0;
    await q.process();
    // A set-aside chunk would not be due yet, so chunk 0 going out first also shows it was still
    // in line.
    expect(sent(calls)).toEqual(['chunk 0', 'chunk 1', 'rec/stop']);
  });

  it('keeps every entry in line while the server storage is full, and sends them once there is room', async () => {
    let full = true;
    const calls = stubServer((c) =>
      c.endpoint === 'rec/chunk' && full ? refuse(507, 'Penyimpanan server penuh.') : ok(),
    );
    await withFiles(0, 1);
    const q = new UploadQueue();
    await q.add(UploadItem.chunk(7, 0, path(0), 1000));
    await q.add(UploadItem.chunk(7, 1, path(1), 1000));
    await q.add(UploadItem.stop(7, 2));
    await idle(q);
    // More passes than the failure limit: a 507 ends the pass before `fails` is raised, however
    // often it comes back.
    for (let i = 0; i < 5; i++) await q.process();
    // Never set aside, never past the full server: the first chunk is all that was tried.
    expect(q.setAside).toEqual([]);
    expect(q.lastError).toBe('Penyimpanan server penuh.');
    // Compared as a set because the number of passes the three adds cause is not fixed; adds
    // during a running pass share it.
    expect(new Set(sent(calls))).toEqual(new Set(['chunk 0']));
    expect(await hasFile(0)).toBe(true);

    full = false;
    calls.length = 0;
    await q.process();
    expect(sent(calls)).toEqual(['chunk 0', 'chunk 1', 'rec/stop']);
    expect(q.items).toEqual([]);
  });

  it('skips a chunk whose file is gone without calling the server', async () => {
    const calls = stubServer(ok);
    await withFiles(1);
    const q = new UploadQueue();
    await q.add(UploadItem.chunk(7, 0, path(0), 1000));
    await q.add(UploadItem.chunk(7, 1, path(1), 1000));
    // The missing file ends the entry as done, so chunk 1 follows in the same pass and the queue
    // empties.
    await vi.waitFor(() => expect(q.items).toHaveLength(0));
    expect(sent(calls)).toEqual(['chunk 1']);
  });

  it('counts a lost connection as a try and keeps the entry first', async () => {
    stubServer(() => 'offline');
    await withFiles(0);
    const q = new UploadQueue();
    await q.add(UploadItem.chunk(7, 0, path(0), 1000));
    await idle(q);
    await q.process();
    // One try from the pass of `add` and one from the explicit pass; `fails` is untouched, so
    // being offline for long sets nothing aside.
    expect(q.items[0].tries).toBe(2);
    expect(q.lastError).toBe('Menunggu koneksi internet…');
  });

  const chunk0 = { type: 'chunk', sid: 7, seq: 0, path: path(0), dur: 1000, secs: 0, tries: 2 };
  // Each row gives a label, the stored text and the expected `[seq, tries]` pairs. In the rows
  // with a broken middle entry, the valid `chunk0` behind it is not read either.
  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"type":"chunk"}', []],
    ['an entry without sid ends the reading', JSON.stringify([chunk0, { type: 'stop' }, chunk0]), [[0, 2]]],
    ['a seq that is not a whole number ends it', JSON.stringify([chunk0, { ...chunk0, seq: '1' }]), [[0, 2]]],
    [
      'a start-stop without its start key ends it',
      JSON.stringify([chunk0, { type: 'start-stop', sid: 0, meeting: 12 }, chunk0]),
      [[0, 2]],
    ],
    [
      'an older entry without tries reads as 0 tries',
      JSON.stringify([{ type: 'chunk', sid: 7, seq: 3, path: path(3), dur: 1000, secs: null }]),
      [[3, 0]],
    ],
  ])('stored queue %s', async (_name, text, expected) => {
    stubServer(() => 'offline');
    // Covers the numbers used in the rows; without their files the entries would be dropped
    // instead of failing offline.
    await withFiles(0, 3);
    mem.preferences.values.set(QUEUE_KEY, text);
    const q = new UploadQueue();
    await q.process();
    // The offline pass added one try to the first entry.
    expect(q.items.map((i, n) => [i.seq, n === 0 ? i.tries - 1 : i.tries])).toEqual(expected);

    // The next save writes the readable part back, with what was added.
    await q.add(UploadItem.stop(7, 5));
    await idle(q);
    expect((stored() as { type: string }[]).map((e) => e.type)).toEqual([
      ...expected.map(() => 'chunk'),
      'stop',
    ]);
  });

  it('reads the stored queue once when two first uses come at the same moment', async () => {
    stubServer(() => 'offline');
    mem.preferences.values.set(QUEUE_KEY, JSON.stringify([UploadItem.stop(7, 1).toJson()]));
    const read = vi.spyOn(mem.preferences, 'getString');
    const q = new UploadQueue();
    // All three calls begin before the reading has finished and share its promise. Separate
    // readings would put session 7 into the list more than once.
    await Promise.all([q.add(UploadItem.stop(8, 2)), q.process(), q.add(UploadItem.stop(9, 3))]);
    await idle(q);
    expect(read).toHaveBeenCalledTimes(1);
    expect(q.items.map((i) => i.sid)).toEqual([7, 8, 9]);
  });

  it('does not write over a stored queue it could not read, and puts its entries first later', async () => {
    stubServer(() => 'offline');
    mem.preferences.values.set(QUEUE_KEY, JSON.stringify([UploadItem.stop(7, 1).toJson()]));
    // Only the first reading fails. `add` then keeps its entry in memory and its save writes
    // nothing, as the queue is not loaded; the pass it starts reads again and succeeds.
    const read = vi.spyOn(mem.preferences, 'getString').mockRejectedValueOnce(new Error('storage busy'));
    const writes = vi.spyOn(mem.preferences, 'setString');
    const q = new UploadQueue();
    await q.add(UploadItem.stop(8, 2));
    await idle(q);

    expect(read).toHaveBeenCalledTimes(2);
    // A write made before the reading succeeded would begin with session 8 and have wiped out
    // session 7.
    expect(writes.mock.calls.every(([, text]) => (JSON.parse(text) as { sid: number }[])[0].sid === 7)).toBe(
      true,
    );
    expect(q.items.map((i) => i.sid)).toEqual([7, 8]);
    expect((stored() as { sid: number }[]).map((e) => e.sid)).toEqual([7, 8]);
  });

  it('keeps an added entry when the preferences cannot be written', async () => {
    stubServer(ok);
    vi.spyOn(mem.preferences, 'setString').mockRejectedValue(new Error('quota'));
    const q = new UploadQueue();
    await expect(q.add(UploadItem.stop(7, 1))).resolves.toBeUndefined();
    await vi.waitFor(() => expect(q.items).toHaveLength(0));
  });

  it('retries on the 5-second timer', async () => {
    vi.useFakeTimers();
    let online = false;
    const calls = stubServer(() => (online ? ok() : 'offline'));
    const q = new UploadQueue();
    await q.add(UploadItem.stop(7, 1));
    // Ends the pass of `add` before `start` asks for one. Were it still running, the two would
    // merge and the three requests expected below would be two.
    await vi.advanceTimersByTimeAsync(0);
    q.start();
    await vi.advanceTimersByTimeAsync(0);
    online = true;
    expect(q.items).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(q.items).toHaveLength(0);
    expect(sent(calls)).toEqual(['rec/stop', 'rec/stop', 'rec/stop']);
  });
});

describe('upload keys', () => {
  it("sends the user's entries with their session's key, so they go in when another user signed in", async () => {
    const server = new FakeRecordingServer();
    server.users.set('token-budi', 2);
    const { sid, key } = openSession(server);
    // The stub passes requests to the same server object that opened the session, so its key is
    // known there.
    const calls = stubServer(server.answer);
    // Andi signed out with the entries waiting; Budi signed in.
    signedIn('token-budi');
    const chunk = (seq: number) => `rekaman/m1_s${sid}_0000${seq}.m4a`;
    for (const seq of [0, 1]) {
      await mem.files.write({ dir: 'documents', path: chunk(seq) }, new Blob([new Uint8Array(5000)]));
    }
    const q = new UploadQueue();
    await q.add(UploadItem.chunk(sid, 0, chunk(0), 30000, key));
    await q.add(UploadItem.chunk(sid, 1, chunk(1), 12000, key));
    await q.add(UploadItem.stop(sid, 42, key));
    await vi.waitFor(() => expect(q.items).toHaveLength(0));

    // A chunk carries the key in its form fields and a stop in its JSON body, so both places are
    // looked at.
    expect(calls.map((c) => c.fields.upload_key ?? c.body?.upload_key)).toEqual([key, key, key]);
    const s = server.session(sid)!;
    expect([s.status, s.secs, [...s.chunks.keys()]]).toEqual(['selesai', 42, [0, 1]]);
    expect([await mem.files.exists({ dir: 'documents', path: chunk(0) })]).toEqual([false]);
  });

  it('stores the key with each entry, and sends an entry of an older build without one as before', async () => {
    stubServer(() => 'offline');
    await withFiles(0);
    const old = { type: 'chunk', sid: 7, seq: 0, path: path(0), dur: 1000, secs: 0, tries: 0 };
    mem.preferences.values.set(QUEUE_KEY, JSON.stringify([old]));
    const q = new UploadQueue();
    await q.add(UploadItem.stop(7, 3, 'kunci-sesi-7-abcdefgh'));
    await idle(q);
    // The exact match shows that an empty key and a zero `fails` are left out of the stored form.
    // Only the first entry gained a try, because the offline pass ended there.
    expect(stored()).toEqual([
      { ...old, tries: 1 },
      expect.objectContaining({ type: 'stop', sid: 7, secs: 3, key: 'kunci-sesi-7-abcdefgh' }),
    ]);

    // Replaces the offline stub and records into a new list, so index 0 is the first request of
    // the restarted queue.
    const sentNow = stubServer(ok);
    const after = new UploadQueue();
    await after.process();
    expect(sentNow[0].fields).toEqual({ session_id: '7', seq: '0', durasi_ms: '1000' });
    expect(sentNow[1].body).toEqual({ session_id: 7, durasi_detik: 3, upload_key: 'kunci-sesi-7-abcdefgh' });
  });
});

describe('a start whose answer never came', () => {
  it('asks again with its key and closes the session it gets; a locked or deleted meeting has none', async () => {
    const server = new FakeRecordingServer();
    const { sid } = openSession(server, 12);
    // With this status the server refuses the start for meeting 13; the entry is then dropped
    // without a stop.
    server.meeting(13).status = 'final';
    const calls = stubServer(server.answer);
    signedIn('token-andi');
    const q = new UploadQueue();
    await q.add(UploadItem.startStop(13, `start-13-${'y'.repeat(20)}`));
    // The same key as in `openSession`, so the server answers with the session already open. The
    // stop takes this entry's place in the queue and goes out in the same pass.
    await q.add(UploadItem.startStop(12, `start-12-${'x'.repeat(20)}`));
    await vi.waitFor(() => expect(q.items).toHaveLength(0));
    expect(calls.map((c) => c.endpoint)).toEqual(['rec/start', 'rec/start', 'rec/stop']);
    // Still one session, closed with 0 seconds: repeating the start opened no second one.
    expect(server.sessions.map((s) => [s.id, s.status, s.secs])).toEqual([[sid, 'selesai', 0]]);
  });
});

describe('what screens read', () => {
  it('counts the set-aside chunks of one meeting and leaves them out of the chunks in line', async () => {
    stubServer(() => 'offline');
    const entries = [
      { ...UploadItem.chunk(7, 0, 'rekaman/m12_s7_00000.m4a', 1000).toJson(), aside: 'Ditolak', fails: 3 },
      { ...UploadItem.chunk(8, 0, 'rekaman/m13_s8_00000.m4a', 1000).toJson(), aside: 'Ditolak', fails: 3 },
      UploadItem.chunk(7, 1, 'rekaman/m12_s7_00001.m4a', 1000).toJson(),
      UploadItem.stop(7, 2).toJson(),
    ];
    mem.preferences.values.set(QUEUE_KEY, JSON.stringify(entries));
    for (const e of entries) {
      // The stop's path is empty, so no file is written for it.
      if (e.path) await mem.files.write({ dir: 'documents', path: String(e.path) }, new Blob(['x']));
    }
    const q = new UploadQueue();
    // Set-aside entries read from storage are due at once, so this pass tries the first of them;
    // being offline, it ends there and leaves every `aside` as it was.
    await q.process();
    // In line is only chunk 1 of session 7. The meeting, 12 or 13, comes from the file name, as an
    // entry of type chunk stores no meeting of its own.
    expect([q.pendingChunks, q.setAsideChunksOf(12), q.setAsideChunksOf(13), q.setAside.length]).toEqual([
      1, 1, 1, 2,
    ]);
  });
});
