// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type OfferFileHost, offerFile } from './offer-file';

/**
 * The text starts with U+FEFF, which UTF-8 encodes as the three bytes EF BB BF.
 */
const FILE = { name: 'entries.csv', type: 'text/csv;charset=utf-8', text: '\uFEFFDate,Title\r\n2026-03-01,食費\r\n' };

/** A page whose share sheet answers as told, and which records downloads instead of making them. */
function fakeHost(sheet: { canShare?: boolean; answer?: () => Promise<void> } | null) {
  const blobs = new Map<string, Blob>();
  const shared: ShareData[] = [];
  const downloads: { href: string; name: string }[] = [];
  const released: string[] = [];
  let pendingRelease: (() => void) | null = null;
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target as HTMLAnchorElement;
      // The click reaches this listener only because the link is attached to the document when
      // clicked. Name and address are copied here, as the link is removed right afterwards.
      downloads.push({ href: link.href, name: link.download });
      event.preventDefault();
    },
    { once: true },
  );
  const host: OfferFileHost = {
    navigator:
      sheet === null
        ? {}
        : {
            canShare: () => sheet.canShare ?? true,
            share: async (data?: ShareData) => {
              // Recorded before the sheet answers, so a refused or cancelled share is kept as
              // well.
              shared.push(data!);
              await (sheet.answer ?? (async () => {}))();
            },
          },
    document,
    url: {
      createObjectURL: (blob: Blob) => {
        // Numbered from the blobs already held, so the first address is `blob:test/1`; the map
        // lets a test read back what was behind it.
        const href = `blob:test/${blobs.size + 1}`;
        blobs.set(href, blob);
        return href;
      },
      revokeObjectURL: (href: string) => {
        released.push(href);
      },
    },
    // Holds the release instead of running it on a timer, so a test decides when the address is
    // let go.
    later: (release) => {
      pendingRelease = release;
    },
  };
  // `release` is a closure because `pendingRelease` is still null here; it must be read when
  // called.
  return { host, blobs, shared, downloads, released, release: () => pendingRelease?.() };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('offering a file', () => {
  it('shares it when the browser can share files, with its name, type and bytes', async () => {
    const page = fakeHost({ canShare: true });
    expect(await offerFile(FILE, page.host)).toBe('shared');
    const [file] = page.shared[0]!.files!;
    expect([file!.name, file!.type]).toEqual(['entries.csv', 'text/csv;charset=utf-8']);
    // Looks at the raw bytes, since the leading mark has to survive into the shared file itself.
    expect(new Uint8Array(await file!.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(await file!.text()).toBe(FILE.text);
    expect(page.downloads).toEqual([]);
  });

  it('a closed share sheet is the answer: no download follows', async () => {
    const page = fakeHost({ answer: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    expect(await offerFile(FILE, page.host)).toBe('cancelled');
    expect(page.downloads).toEqual([]);
  });

  // The three cases reach the download by different ways: the functions are missing, `canShare`
  // says no, or `share` rejects with a name other than AbortError and the catch falls through.
  it.each<[string, Parameters<typeof fakeHost>[0]]>([
    ['no share sheet at all', null],
    ['a sheet that cannot take files', { canShare: false }],
    [
      'a sheet that refuses for another reason',
      { answer: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    ],
  ])('%s: downloads it under its name, then lets the address go', async (_name, sheet) => {
    const page = fakeHost(sheet);
    expect(await offerFile(FILE, page.host)).toBe('downloaded');
    expect(page.downloads).toHaveLength(1);
    const { href, name } = page.downloads[0]!;
    expect(name).toBe('entries.csv');
    expect(await page.blobs.get(href)!.text()).toBe(FILE.text);
    expect(document.querySelector('a')).toBeNull();
    // The address must outlive the call, so nothing is revoked until the held release runs.
    expect(page.released).toEqual([]);
    page.release();
    expect(page.released).toEqual([href]);
  });
});
