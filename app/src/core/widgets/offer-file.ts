// Hands a file the app made to the user: through the share sheet where the
// browser can share files (phones), else as a download.

export interface OfferedFile {
  readonly name: string;
  /** A MIME type, e.g. "text/csv;charset=utf-8". */
  readonly type: string;
  readonly text: string;
}

/** What happened: shared, downloaded, or the user closed the share sheet. */
export type OfferOutcome = 'shared' | 'downloaded' | 'cancelled';

/** What the helper uses of the browser; the page's own by default. */
export interface OfferFileHost {
  readonly navigator: Pick<Navigator, 'share' | 'canShare'> | Partial<Pick<Navigator, 'share' | 'canShare'>>;
  readonly document: Document;
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** Runs `release` once the download no longer needs the file's address. */
  readonly later: (release: () => void) => void;
}

function pageHost(): OfferFileHost {
  // Some browsers read the address a while after the click; a short wait costs only memory.
  return { navigator, document, url: URL, later: (release) => setTimeout(release, 10_000) };
}

export async function offerFile(offered: OfferedFile, host: OfferFileHost = pageHost()): Promise<OfferOutcome> {
  const blob = new Blob([offered.text], { type: offered.type });
  const { share, canShare } = host.navigator;
  if (typeof share === 'function' && typeof canShare === 'function') {
    const file = new File([blob], offered.name, { type: offered.type });
    const data = { files: [file], title: offered.name };
    if (canShare.call(host.navigator, data)) {
      try {
        await share.call(host.navigator, data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the user's answer; any other refusal (no user gesture left,
        // a type the target refuses) still gets the file to them as a download.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
  }
  const address = host.url.createObjectURL(blob);
  const link = host.document.createElement('a');
  link.href = address;
  link.download = offered.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  host.document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    host.later(() => host.url.revokeObjectURL(address));
  }
  return 'downloaded';
}
