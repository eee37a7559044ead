// The compression levels of every answer, and the choice of encoding for the
// answers that the read workers compress themselves, so that the main thread
// does not; for ordinary headers it is the choice the plugin in
// compression.ts makes for every other answer.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

// The fastest levels: over loopback or a home network, time matters more than the last tenth of size.
// A 4.5 MB snapshot still shrinks about twelvefold, at a third of the default levels' cost.
export const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 1 },
};
export const GZIP_OPTIONS = { level: 3 };

/** Smaller answers go as they are: the headers would outweigh what is saved. */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * The encoding for an Accept-Encoding header: the one with the highest
 * quality among brotli and gzip, brotli on a tie; "*" and "x-gzip" count as
 * gzip, as the plugin has them; identity when neither is acceptable.
 */
export function chosenEncoding(header: string | undefined): Encoding {
  if (header === undefined) return 'identity';
  const quality: Partial<Record<Encoding, number>> = {};
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const token = name === '*' || name === 'x-gzip' ? 'gzip' : name;
    if (token !== 'br' && token !== 'gzip') continue;
    let q = 1;
    for (const parameter of parameters) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(parameter);
      if (match) q = Number(match[1]);
    }
    // An explicit name outranks the wildcard standing in for it.
    if (name === '*' && quality[token] !== undefined) continue;
    quality[token] = q;
  }
  const br = quality.br ?? 0;
  const gzip = quality.gzip ?? 0;
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : 'identity';
}

/** The bytes in `encoding`, or as they are when small or not to be encoded. */
export function encoded(bytes: Buffer, encoding: Encoding): { bytes: Buffer; encoding: Encoding } {
  if (encoding === 'identity' || bytes.byteLength < COMPRESSION_THRESHOLD) return { bytes, encoding: 'identity' };
  return {
    bytes: encoding === 'br' ? brotliCompressSync(bytes, BROTLI_OPTIONS) : gzipSync(bytes, GZIP_OPTIONS),
    encoding,
  };
}
