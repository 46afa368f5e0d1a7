import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../../test-support/memory-platform';
import type { FileRef } from '../files';
import { WebShare } from './share';

// The browser's share sheet, tabs and downloads, as far as the share module uses them.
interface Browser {
  shared: ShareData[];
  downloads: { href: string; name: string }[];
  tabs: string[];
  revoked: string[];
}

let browser: Browser;
let files: MemoryFiles;
const FILE: FileRef = { dir: 'temporary', path: 'laporan/Laporan-rapat.pdf' };

function stubBrowser(opts: { canShare?: boolean; shareFails?: string; tabOpens?: boolean }): void {
  browser = { shared: [], downloads: [], tabs: [], revoked: [] };
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void browser.revoked.push(url));
  vi.stubGlobal('navigator', {
    canShare: opts.canShare === undefined ? undefined : () => opts.canShare,
    share: async (data: ShareData) => {
      if (opts.shareFails) throw new DOMException('no', opts.shareFails);
      browser.shared.push(data);
    },
  });
  vi.stubGlobal('window', {
    open: (url: string) => {
      if (!opts.tabOpens) return null;
      browser.tabs.push(url);
      return { opener: {} };
    },
  });
  vi.stubGlobal('document', {
    body: { append: () => undefined },
    createElement: () => {
      const a = {
        href: '',
        download: '',
        rel: '',
        style: {},
        click: () => browser.downloads.push({ href: a.href, name: a.download }),
        remove: () => undefined,
      };
      return a;
    },
  });
}

beforeEach(async () => {
  files = new MemoryFiles();
  await files.write(FILE, new Blob(['%PDF-1.7']));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sharing a file', () => {
  it('uses the share sheet with the typed file, its name, text and subject where the browser can', async () => {
    stubBrowser({ canShare: true });
    await new WebShare(files).shareFile(FILE, {
      mimeType: 'application/pdf',
      text: 'Laporan rapat: A',
      subject: 'S',
    });
    expect(browser.downloads).toEqual([]);
    expect(browser.shared).toHaveLength(1);
    const [shared] = browser.shared[0].files!;
    expect([shared.name, shared.type, await shared.text()]).toEqual([
      'Laporan-rapat.pdf',
      'application/pdf',
      '%PDF-1.7',
    ]);
    expect([browser.shared[0].text, browser.shared[0].title]).toEqual(['Laporan rapat: A', 'S']);
  });

  it.each<[string, { canShare?: boolean; shareFails?: string }]>([
    ['no share sheet at all', {}],
    ['a sheet that takes no files', { canShare: false }],
    ['a sheet refused for want of a recent tap', { canShare: true, shareFails: 'NotAllowedError' }],
  ])('downloads the file under its name with %s', async (_name, opts) => {
    stubBrowser(opts);
    await new WebShare(files).shareFile(FILE, { mimeType: 'application/pdf' });
    expect(browser.downloads).toEqual([{ href: 'blob:test/1', name: 'Laporan-rapat.pdf' }]);
  });

  it('takes a closed sheet as done, and passes other failures on', async () => {
    stubBrowser({ canShare: true, shareFails: 'AbortError' });
    await new WebShare(files).shareFile(FILE, { mimeType: 'text/plain' });
    expect(browser.downloads).toEqual([]);
    stubBrowser({ canShare: true, shareFails: 'DataError' });
    await expect(new WebShare(files).shareFile(FILE, { mimeType: 'text/plain' })).rejects.toThrow('no');
  });

  it('fails for a file that is not there', async () => {
    stubBrowser({ canShare: true });
    await expect(
      new WebShare(files).shareFile({ dir: 'temporary', path: 'hilang.txt' }, { mimeType: 'text/plain' }),
    ).rejects.toThrow();
  });
});

describe('opening a file', () => {
  it('shows it in a new tab, and replaces the address when the same file is opened again', async () => {
    stubBrowser({ tabOpens: true });
    const share = new WebShare(files);
    await share.openFile(FILE, 'application/pdf');
    await share.openFile(FILE, 'application/pdf');
    expect(browser.tabs).toEqual(['blob:test/1', 'blob:test/2']);
    expect(browser.revoked).toEqual(['blob:test/1']);
    expect(browser.downloads).toEqual([]);
  });

  it('downloads a file a tab cannot show (a Word file) under its own name', async () => {
    stubBrowser({ tabOpens: true });
    await new WebShare(files).openFile(
      FILE,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    expect(browser.tabs).toEqual([]);
    expect(browser.downloads).toEqual([{ href: 'blob:test/1', name: 'Laporan-rapat.pdf' }]);
  });

  it('downloads it when the browser blocks the tab', async () => {
    stubBrowser({ tabOpens: false });
    await new WebShare(files).openFile(FILE, 'audio/mpeg');
    expect(browser.downloads).toEqual([{ href: 'blob:test/1', name: 'Laporan-rapat.pdf' }]);
  });
});
