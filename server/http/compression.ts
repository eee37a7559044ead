// Compressed answers and static files when the client asks for them through
// Accept-Encoding: a full snapshot is several megabytes of repetitive JSON,
// and the app's script and the SQLite WebAssembly together are about 2 MB.

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { BROTLI_OPTIONS, COMPRESSION_THRESHOLD, GZIP_OPTIONS } from './encodings';

// The plugin's own list (text, JSON, XML) plus scripts and WebAssembly.
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|^application\/(?:javascript|wasm)(?:;|$)/u;

/** Registers compression for every route registered after it; call before the routes. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    threshold: COMPRESSION_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
    // Request bodies stay as sent: a compressed body could unpack far beyond the body limit.
    globalDecompression: false,
  });
}
