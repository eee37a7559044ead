// Compressed answers and static files over real HTTP, read as raw bytes (fetch
// would unpack them and hide what went over the wire).
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type TestUser } from '../test-support';

/**
 * The body is kept exactly as it came over the wire, still packed if the server packed it, and
 * Node gives the header names in lower case.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Gathers the chunks and resolves only when the response has ended, so the body is complete. An
 * error on the request or on the response rejects. With `agent: false` each call gets a connection
 * of its own, so no pooled socket carries over from one test to the next.
 */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Trusts the answer's own header to pick the unpacker. A body labelled with the wrong encoding
 * makes zlib throw, which fails the test, and an answer without the header comes back unchanged.
 */
function unpack(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

// [Accept-Encoding sent, encoding expected back]
const NEGOTIATION: [string | null, string | undefined][] = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0.1, gzip;q=0.9', 'gzip'],
  ['identity', undefined],
  ['zstd', undefined],
  [null, undefined],
  ['BR, GZIP', 'br'],
  ['gzip;q=1, br;q=1', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['br;q=0', undefined],
  ['x-gzip', 'gzip'],
  ['*', 'gzip'],
  ['br;q=0.5, *', 'gzip'],
];

/**
 * Each storage round assigns these afresh in its `beforeAll`, so they hold nothing yet while the
 * suites are being declared.
 */
let t: TestServer;
let user: TestUser;
let root: string;
/**
 * Eight characters repeated 4000 times make about 32,000 bytes, far above the 1024-byte threshold
 * and repetitive enough to shrink below a fifth.
 */
const script = `console.log(${JSON.stringify('the app '.repeat(4000))});\n`;
/**
 * Only served and compared, never compiled: 8 leading bytes and 40,000 equal ones, 40,008 in all.
 */
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(40_000, 7)]);

// The snapshot is compressed by the plugin when it is built on the main thread
// (in memory), and by the read worker that built it (from a file).
describe.each([
  ['in memory', false],
  ['from a file, read in workers', true],
])('%s', (_storage, inFile) => {
  beforeAll(async () => {
    // One new directory per round holds the static files and, in the second round, the database
    // file too.
    root = mkdtempSync(join(tmpdir(), 'parvela-compress-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), `<!doctype html><title>Parvela</title>${'<p>shell</p>'.repeat(200)}`);
    writeFileSync(join(root, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(root, 'assets', 'sqlite3-abc123.wasm'), wasm);
    // A fixed clock, so two snapshots of the same data are the same text.
    const now = new Date();
    t = await TestServer.start({
      staticRoot: root,
      now: () => now,
      ...(inFile ? { databasePath: join(root, 'compress.db') } : {}),
    });
    user = await t.user();
    // Rows go straight into the table, so 200 entries cost no HTTP requests. All share one date,
    // so `seq` alone decides their order in the snapshot, with Entry 199 first.
    const insert = t.server.db.prepare(
      `INSERT INTO money_entries (id, user_id, entry_type, frequency, category, title, amount, occurred_on, seq, updated_at_utc)
       VALUES (?, ?, 2, 1, 'Food', ?, 12.5, '2026-05-01T00:00:00.000Z', ?, '2026-05-01T00:00:00.000Z')`,
    );
    for (let i = 0; i < 200; i += 1) insert.run(randomUUID(), user.userId, `Entry ${i}`, i);
  });
  afterAll(async () => {
    // The server closes before the directory goes, because in the second round its open database
    // lies in there.
    await t.close();
    rmSync(root, { recursive: true, force: true });
  });

  describe('compression', () => {
    // A function, because the URL can be read only after `beforeAll` has started the server.
    const snapshotUrl = () => `${t.server.apiBaseUrl}/Sync/snapshot`;

    // Both rounds run the same table, which holds the plugin and the read worker to the same
    // choices. In 'br;q=0.5, *' the wildcard counts as gzip with quality 1, which beats 0.5, so
    // gzip is expected.
    it.each(NEGOTIATION)('answers a snapshot asked with Accept-Encoding %j in %j', async (accept, expected) => {
      const headers: Record<string, string> = { authorization: `Bearer ${user.accessToken}` };
      // A null row sends no Accept-Encoding header at all, which differs from sending "identity".
      if (accept !== null) headers['accept-encoding'] = accept;
      // The later member wins in the spread, so this reference copy is asked for unpacked whatever
      // the row says.
      const plain = await rawGet(snapshotUrl(), { ...headers, 'accept-encoding': 'identity' });
      const answer = await rawGet(snapshotUrl(), headers);
      expect(answer.status).toBe(200);
      // An expected value of undefined means that the header must be missing, not that it reads
      // "identity".
      expect(answer.headers['content-encoding']).toBe(expected);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      if (expected) expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(unpack(answer).toString('utf8')).toBe(plain.body.toString('utf8'));
      if (expected) expect(answer.body.length).toBeLessThan(plain.body.length / 5);
    });

    it.each([
      ['/assets/index-abc123.js', /javascript/, Buffer.from(script)],
      ['/assets/sqlite3-abc123.wasm', /^application\/wasm/, wasm],
      ['/', /^text\/html/, null],
    ] as const)('serves %s compressed when asked, with its own type', async (path, type, content) => {
      for (const encoding of ['br', 'gzip']) {
        // The server's URL ends in a slash and each path begins with one, so one of them is cut.
        const answer = await rawGet(`${t.server.url.replace(/\/$/, '')}${path}`, { 'accept-encoding': encoding });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers['content-type']).toMatch(type);
        const body = unpack(answer);
        // The page at "/" has null here and is checked by its title alone, while the two assets
        // must match byte for byte.
        if (content) expect(body.equals(content)).toBe(true);
        else expect(body.toString('utf8')).toContain('<title>Parvela</title>');
        expect(answer.body.length).toBeLessThan(body.length / 5);
      }
    });

    it('sends a byte range of a file as stored, since the range counts unpacked bytes', async () => {
      const answer = await rawGet(`${t.server.url}assets/index-abc123.js`, {
        'accept-encoding': 'gzip, br',
        range: 'bytes=0-99',
      });
      expect(answer.status).toBe(206);
      expect(answer.headers['content-encoding']).toBeUndefined();
      // Both ends of a range are inclusive, so 0-99 is 100 bytes, while the end of `subarray` is
      // exclusive.
      expect(answer.body.equals(Buffer.from(script).subarray(0, 100))).toBe(true);
    });

    it('leaves the small dashboard answer as it is, whatever is accepted', async () => {
      const answer = await rawGet(`${t.server.apiBaseUrl}/Dashboard/summary`, {
        authorization: `Bearer ${user.accessToken}`,
        'accept-encoding': 'br, gzip',
      });
      expect(answer.status).toBe(200);
      // The summary stays under the 1024-byte threshold, so it goes out plain although both
      // encodings are offered.
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ success: true });
    });

    it('leaves small answers and failures readable without unpacking when not asked', async () => {
      // Without an authorization header the request ends in a 401, and without Accept-Encoding
      // that body must be plain JSON.
      const failure = await rawGet(`${t.server.apiBaseUrl}/Sync/snapshot`, {});
      expect(failure.status).toBe(401);
      expect(failure.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(failure.body.toString('utf8'))).toMatchObject({ success: false, statusCode: 401 });
    });
  });
});
