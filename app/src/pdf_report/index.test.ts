import { describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../../test-support/memory-platform';
import { PDF_ASSETS } from '../../test-support/pdf-assets';
import { writePdf } from './index';

// Node has no page to fetch the app's files from: they come from the folder the build ships.
vi.mock('./load-assets', () => ({ loadAssets: () => Promise.resolve(PDF_ASSETS) }));

describe('writePdf', () => {
  it('writes the PDF into the temporary directory under its name, replacing an older one', async () => {
    const mem = createMemoryPlatform();
    setPlatform(mem);
    const meeting = { judul: 'Rapat Koordinasi #3', tgl_mulai: '2025-03-05', penanggung_jawab: 'Siti' };
    const stale = { dir: 'temporary' as const, path: 'Risalah-rapat-koordinasi-3.pdf' };
    await mem.files.write(stale, new Blob(['lama']));

    const file = await writePdf({ ringkasan: 'Singkat.' }, 'risalah', meeting, 'Budi', [], 1);
    expect(file).toEqual(stale);
    const bytes = new Uint8Array(await (await mem.files.read(file)).arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect(bytes.length).toBeGreaterThan(1000);

    await expect(writePdf({ poin: 'x' }, 'risalah', meeting, 'Budi', [], 2)).rejects.toThrow('"poin"');
    expect(await mem.files.size(file)).toBe(bytes.length);
  });
});
