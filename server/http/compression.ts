// Compressed answers and static files when the client asks for them through
// Accept-Encoding: a full snapshot is several megabytes of repetitive JSON,
// and the app's script and the SQLite WebAssembly together are about 2 MB.

import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// The plugin's own list (text, JSON, XML) plus scripts and WebAssembly.
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|^application\/(?:javascript|wasm)(?:;|$)/u;

/** Registers compression for every route registered after it; call before the routes. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    threshold: 1024,
    // The fastest levels: over loopback or a home network, time matters more than the last tenth of size.
    // A 4.5 MB snapshot still shrinks about twelvefold, at a third of the default levels' cost.
    brotliOptions: {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 1 },
    },
    zlibOptions: { level: 3 },
    // Request bodies stay as sent: a compressed body could unpack far beyond the body limit.
    globalDecompression: false,
  });
}
