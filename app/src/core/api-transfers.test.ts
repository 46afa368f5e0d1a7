/*
 * Runs `Api.upload` and `Api.download` against native transfers that record the request and give a
 * scripted answer. Before each test the memory platform gets these `transfers`, the lists are
 * emptied, and `Api` gets a server address and a sign-in whose `refused` callback notes the token
 * it is given. A test assigns `upload` or `download` before it calls `Api`, since neither has a
 * default. The checks cover the request handed over, the result or error the caller sees and, for
 * downloads, the file left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, ConnectionError, TimeoutError } from './api';
import {
  setPlatform,
  TransferTimeout,
  type DownloadRequest,
  type FileTransfers,
  type UploadRequest,
} from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';

// Uploads and downloads through the platform's native transfers (the Android app): the file goes
// by its path, the answer is read like any other.

let mem: MemoryPlatform;
let uploads: UploadRequest[];
let downloads: DownloadRequest[];
let upload: (r: UploadRequest) => Promise<{ status: number; contentType: string | null; body: string }>;
let download: (r: DownloadRequest) => Promise<{ status: number; contentType: string | null; body: string }>;
/**
 * The tokens handed to the `refused` callback, in order; a 401 must add the one the call was sent
 * with.
 */
let refused: string[];

beforeEach(() => {
  mem = createMemoryPlatform();
  uploads = [];
  downloads = [];
  refused = [];
  const transfers: FileTransfers = {
    // The comma expression notes the request, then calls whatever `upload` holds at that moment,
    // so a test can swap the answer between two calls.
    upload: (r) => (uploads.push(r), upload(r)),
    download: (r) => (downloads.push(r), download(r)),
  };
  setPlatform({ ...mem, transfers });
  Api.baseUrl = 'https://rapat.example.id';
  Api.setAuth({ token: () => 'tok', refused: (t) => refused.push(t) });
  // Nothing may go out through fetch.
  vi.stubGlobal('fetch', () => {
    throw new Error('fetch used');
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Api.baseUrl = '';
});

const chunk = { dir: 'documents' as const, path: 'rekaman/m12_s345_00000.m4a' };

describe('upload', () => {
  it('sends the file by its path with the fields, headers and time limit', async () => {
    upload = async () => ({ status: 200, contentType: 'application/json', body: '{"ok":true,"seq":0}' });
    expect(await Api.upload('rec/chunk', { seq: '0' }, chunk, 'audio', 180_000)).toEqual({
      ok: true,
      seq: 0,
    });
    expect(uploads).toEqual([
      {
        url: 'https://rapat.example.id/api/rec/chunk',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
        fields: { seq: '0' },
        file: chunk,
        fileField: 'audio',
        timeoutMs: 180_000,
      },
    ]);
  });

  it('reads a refusal as any answer, ending the session on a 401', async () => {
    upload = async () => ({
      status: 401,
      contentType: 'application/json',
      body: '{"ok":false,"message":"Masuk lagi."}',
    });
    const e = await Api.upload('rec/chunk', {}, chunk, 'audio').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: 'Masuk lagi.', statusCode: 401 });
    expect(refused).toEqual(['tok']);
    // The page is not JSON, so its text is dropped for a fixed message while the status 502 is
    // kept.
    upload = async () => ({ status: 502, contentType: 'text/html', body: '<html>' });
    await expect(Api.upload('rec/chunk', {}, chunk, 'audio')).rejects.toMatchObject({
      message: 'Server tidak merespons dengan benar.',
      statusCode: 502,
    });
  });

  it('turns a time-out and a missing answer into the failures without an answer', async () => {
    upload = async () => {
      throw new TransferTimeout();
    };
    await expect(Api.upload('rec/chunk', {}, chunk, 'audio')).rejects.toBeInstanceOf(TimeoutError);
    upload = async () => {
      // A rejection can be a plain object instead of an `Error`; it must still come out as a lost
      // connection.
      throw { code: 'OS-PLUG-FLTR-0008' };
    };
    await expect(Api.upload('rec/chunk', {}, chunk, 'audio')).rejects.toBeInstanceOf(ConnectionError);
  });
});

describe('download', () => {
  it('writes into the documents area with progress as a fraction, or none without a length', async () => {
    download = async (r) => {
      // 50 of 200 bytes is reported as 0.25; a call without a total passes on undefined rather
      // than a guessed fraction.
      r.onProgress?.(50, 200);
      r.onProgress?.(80, undefined);
      return { status: 200, contentType: null, body: '' };
    };
    const seen: (number | undefined)[] = [];
    const file = await Api.download({ meeting_id: '12' }, 'rapat_12.mp3', (f) => seen.push(f));
    expect(file).toEqual({ dir: 'documents', path: 'rapat_12.mp3' });
    expect(seen).toEqual([0.25, undefined]);
    expect(downloads[0]).toMatchObject({
      url: 'https://rapat.example.id/api/rec/audio?meeting_id=12',
      headers: { Authorization: 'Bearer tok' },
      stallMs: 600_000,
    });
  });

  it('leaves no file and raises the server message on a refusal, or the generic text', async () => {
    // An old copy lies at the target path, so the later check proves that a refused download
    // removes it and does not leave it to pass for the new audio.
    await mem.files.write({ dir: 'documents', path: 'rapat_12.mp3' }, new Blob(['old']));
    download = async () => ({
      status: 404,
      contentType: 'application/json',
      body: '{"ok":false,"message":"Audio belum ada."}',
    });
    await expect(Api.download({ meeting_id: '12' }, 'rapat_12.mp3')).rejects.toMatchObject({
      message: 'Audio belum ada.',
      statusCode: 404,
    });
    expect(await mem.files.exists({ dir: 'documents', path: 'rapat_12.mp3' })).toBe(false);
    download = async () => {
      // No answer came, so there is no status to report and 0 stands in for it.
      throw new Error('no route');
    };
    await expect(Api.download({ meeting_id: '12' }, 'rapat_12.mp3')).rejects.toMatchObject({
      message: 'Unduhan gagal.',
      statusCode: 0,
    });
  });
});
