// Host names, origins and headers through real HTTP. Node's own client is
// used so that a test can send any Host header, as a rebound DNS name would.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { TEST_PASSWORD_COST, TestServer, type TestUser } from '../test-support';

/**
 * The body stays text because the tests read HTML pages as well as JSON. A header the server did
 * not send is undefined.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

function send(
  port: number,
  options: { method?: string; path: string; host?: string | null; headers?: Record<string, string>; body?: unknown },
): Promise<Raw> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        setHost: false,
        headers: {
          ...(options.host === null ? {} : { host: options.host ?? `localhost:${port}` }),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (incoming) => {
        // The promise resolves on "end", once the whole body has arrived. Setting the encoding
        // keeps a character split over two chunks intact.
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => {
          text += chunk;
        });
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * One server and one user serve most of the tests below, so a test that changes server state has
 * to undo it or leave the others unaffected. These variables are unset until beforeAll has run,
 * which is why the tables below hold functions of the port rather than finished values.
 */
let t: TestServer;
let port: number;
let user: TestUser;
let staticRoot: string;

// The static files are written before the server starts: a shell page, a service worker and one
// asset. The header tests further down request each of them. Both development switches are on so
// that the mailbox and the fault control can be reached.
beforeAll(async () => {
  staticRoot = mkdtempSync(join(tmpdir(), 'parvela-shell-'));
  mkdirSync(join(staticRoot, 'assets'));
  writeFileSync(join(staticRoot, 'index.html'), '<!doctype html><title>Parvela</title>');
  writeFileSync(join(staticRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(staticRoot, 'assets', 'app-1234.js'), 'export {};');
  t = await TestServer.start({
    staticRoot,
    devMailbox: true,
    devFaultControl: true,
    allowedHosts: ['parvela.lan'],
    // Written loosely on purpose: the comparison is on the normalized origin.
    allowedOrigins: ['HTTP://LOCALHOST:5173/'],
  });
  port = t.server.port;
  user = await t.user();
});

// The server is closed first, so nothing is serving from the folder when it is removed.
afterAll(async () => {
  await t.close();
  rmSync(staticRoot, { recursive: true, force: true });
});

/** A request per part of the server that answers 200 when the Host is one of its own. */
const targets = () => [
  { name: 'app shell', method: 'GET', path: '/' },
  {
    name: 'backend',
    method: 'GET',
    path: '/api/Sync/snapshot',
    headers: { authorization: `Bearer ${user.accessToken}` },
  },
  {
    name: 'identity',
    method: 'POST',
    path: '/identity/api/v1/auth/login',
    body: { email: user.email, password: user.password, app_code: 'parvela', locale: 'en' },
  },
  { name: 'mailbox', method: 'GET', path: `/identity/dev/mailbox?email=${encodeURIComponent(user.email)}` },
  { name: 'mailbox page', method: 'GET', path: '/__dev/mailbox' },
  { name: 'fault control', method: 'GET', path: '/__dev/faults' },
];
/**
 * Test tables are built while the file is being collected, before beforeAll has set `user`, so
 * they can hold names only and look the request up when the test runs. The names must match those
 * in `targets`: the cast in `target` would hide a misspelled one as undefined.
 */
const TARGET_NAMES = ['app shell', 'backend', 'identity', 'mailbox', 'mailbox page', 'fault control'];
const target = (name: string) =>
  targets().find((candidate) => candidate.name === name) as ReturnType<typeof targets>[0];

describe('host names', () => {
  // Each row gives a label, the Host to send for the server's port, and the expected status. A
  // name counts together with its port: a bare "localhost" means port 80 and is therefore refused.
  const hosts: [string, (port: number) => string | null, number][] = [
    ['localhost on its port', (p) => `localhost:${p}`, 200],
    ['127.0.0.1 on its port', (p) => `127.0.0.1:${p}`, 200],
    ['[::1] on its port', (p) => `[::1]:${p}`, 200],
    ['a configured name, any case', (p) => `PARVELA.lan:${p}`, 200],
    ['a foreign name on its port', (p) => `attacker.example:${p}`, 421],
    ['a foreign name ending like ours', (p) => `127.0.0.1.attacker.example:${p}`, 421],
    ['localhost on another port', (p) => `localhost:${p + 1}`, 421],
    ['localhost without a port (80)', () => 'localhost', 421],
    ['a Host that is no host name', (p) => `localhost:${p}/x`, 421],
    ['no Host at all', () => null, 400],
  ];
  // Ten hosts times six targets give 60 cases, so a route that skipped the host check would show
  // up by name.
  const cases = hosts.flatMap(([label, host, status]) =>
    TARGET_NAMES.map((name) => ({ label, name, host, status }) as const),
  );

  it.each(cases)('$name, $label: $status', async ({ name, host, status }) => {
    // The rest of the request, including the bearer token, stays as in the accepted cases, so the
    // Host is what differs between them.
    const { headers, ...request } = target(name);
    const answer = await send(port, { ...request, host: host(port), ...(headers ? { headers } : {}) });
    expect(answer.status).toBe(status);
    // The 400 for a request without Host is checked by status alone; the JSON error body is
    // expected for 421.
    if (status === 421) expect(JSON.parse(answer.text)).toMatchObject({ statusCode: 421, code: 'unknown_host' });
  });

  it('refuses each step of a takeover through a rebound name, and none of them has an effect', async () => {
    const foreign = `attacker.example:${port}`;
    // The count is taken first because an accepted forgot-password request could add a mail, which
    // the status check alone would not reveal.
    const mailsBefore = t.server.mailbox(user.email).length;
    const steps = [
      {
        method: 'POST',
        path: '/identity/api/v1/auth/forgot-password',
        body: { email: user.email, app_code: 'parvela' },
      },
      { method: 'GET', path: `/identity/dev/mailbox?email=${encodeURIComponent(user.email)}` },
      { method: 'POST', path: '/identity/api/v1/auth/reset-password', body: { token: 'x', password: 'taken-0ver!' } },
      { method: 'POST', path: '/api/Auth/identity-center', body: { token: 'x' } },
    ];
    // The steps follow the order of such an attempt: ask for a reset mail, read it from the
    // mailbox, set a new password, sign in to the backend.
    for (const step of steps) expect((await send(port, { ...step, host: foreign })).status).toBe(421);
    expect(t.server.mailbox(user.email)).toHaveLength(mailsBefore);
    // Logging in with the old password shows that the reset changed nothing.
    expect((await t.login(user.email, user.password)).status).toBe(200);
  });
});

describe('origins', () => {
  // The flag says whether the origin may read answers. An origin is scheme, host and port
  // together, so a change in any one of them makes it foreign, even on the same machine.
  const corsCases: [string, (port: number) => string, boolean][] = [
    ['its own origin', (p) => `http://localhost:${p}`, true],
    ['its own origin by address', (p) => `http://127.0.0.1:${p}`, true],
    ['a configured origin', () => 'http://localhost:5173', true],
    ['another loopback port', (p) => `http://localhost:${p + 1}`, false],
    ['another loopback address', (p) => `http://127.0.0.2:${p}`, false],
    ['https on its port', (p) => `https://localhost:${p}`, false],
    ['a foreign site', () => 'http://attacker.example', false],
    ['an opaque origin', () => 'null', false],
  ];

  // Eight origins times two API targets, 16 cases, each with a plain request and its preflight.
  it.each(
    corsCases.flatMap(([label, origin, allowed]) =>
      ['backend', 'identity'].map((name) => ({ label, name, origin, allowed })),
    ),
  )('$name lets $label read its answers: $allowed', async ({ name, origin, allowed }) => {
    const { headers, ...request } = target(name);
    const from = origin(port);
    const answer = await send(port, { ...request, headers: { ...headers, origin: from } });
    // A foreign origin still gets a 200 here. What keeps its page from reading the answer is the
    // missing allow-origin header, which the browser enforces.
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? from : undefined);
    // Vary is expected for refused origins too; otherwise a cache could hand the answer made for
    // one origin to another.
    expect(answer.headers.vary).toMatch(/origin/i);

    // A browser sends this before a cross-origin request with an Authorization header. A refused
    // preflight gets 403, so the real request never leaves the browser.
    const preflight = await send(port, {
      method: 'OPTIONS',
      path: request.path,
      headers: {
        origin: from,
        'access-control-request-method': request.method,
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? from : undefined);
    // Without Authorization in this list the browser would block calls that carry the bearer
    // token.
    if (allowed) expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });

  // The development pages are stricter than the API: a configured origin may read API answers but
  // gets 403 here. The rows without Origin rely on Sec-Fetch-Site, which browsers set themselves.
  // Ports do not count towards a "site", so another local port is "same-site" and must be refused
  // as well.
  const devCases: [string, (port: number) => Record<string, string>, number][] = [
    ['a program (no Origin)', () => ({}), 200],
    ['its own page', (p) => ({ origin: `http://localhost:${p}`, 'sec-fetch-site': 'same-origin' }), 200],
    ['an address typed in the browser', () => ({ 'sec-fetch-site': 'none' }), 200],
    ['a configured origin', () => ({ origin: 'http://localhost:5173' }), 403],
    ['another loopback port', (p) => ({ origin: `http://localhost:${p + 1}` }), 403],
    ['an opaque origin', () => ({ origin: 'null' }), 403],
    ['a cross-site request without Origin', () => ({ 'sec-fetch-site': 'cross-site' }), 403],
    ['a same-site request from another port', () => ({ 'sec-fetch-site': 'same-site' }), 403],
  ];

  it.each(
    devCases.flatMap(([label, extra, status]) =>
      ['mailbox', 'mailbox page', 'fault control'].map((name) => ({ label, name, extra, status })),
    ),
  )('$name answers $label with $status', async ({ name, extra, status }) => {
    // `headers` replaces whatever the target has; these three targets define none, so nothing is
    // lost.
    const answer = await send(port, { ...target(name), headers: extra(port) });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Status 403 alone would not prove that the rule was dropped, so the list of active rules is
  // checked after the three refused attempts. The same body is then accepted from the server's own
  // origin, which ties the refusals to the origin and not to the rule.
  it('sets no fault for a page of another origin', async () => {
    const rule = { path: '/api/Sync/snapshot', status: 503 };
    for (const origin of [`http://localhost:${port + 1}`, 'http://localhost:5173', 'null']) {
      const answer = await send(port, { method: 'POST', path: '/__dev/faults', body: rule, headers: { origin } });
      expect(answer.status).toBe(403);
    }
    expect(t.server.faults.list()).toEqual([]);
    const own = await send(port, {
      method: 'POST',
      path: '/__dev/faults',
      body: rule,
      headers: { origin: `http://localhost:${port}` },
    });
    expect(own.status).toBe(200);
    expect(t.server.faults.list()).toHaveLength(1);
    // The rule has no `times`, so it would keep answering 503 on this path for the rest of the
    // file if it were not cleared.
    t.server.faults.clear();
  });
});

describe('settings', () => {
  // Bad settings must stop the start rather than be ignored, and the message has to name the kind
  // of setting. Port 99999 is refused because ports end at 65535.
  it.each([
    { label: 'an origin without a scheme', allowedOrigins: ['localhost:5173'], message: /allowed origin/ },
    { label: 'an origin with a path', allowedOrigins: ['http://localhost:5173/app'], message: /allowed origin/ },
    { label: 'a host with a space', allowedHosts: ['parvela lan'], message: /allowed host/ },
    { label: 'a host with no such port', allowedHosts: ['parvela.lan:99999'], message: /allowed host/ },
  ])('refuses to start with $label', async ({ label: _label, message, ...settings }) => {
    // `label` and `message` are taken out above, so `settings` holds nothing but server options.
    // Port 0 lets the system pick a free one.
    await expect(
      startServer({ port: 0, databasePath: ':memory:', log: false, passwordCost: TEST_PASSWORD_COST, ...settings }),
    ).rejects.toThrow(message);
  });

  // An allowed host written with a port matches that port alone, even though the server listens on
  // another. "parvela.lan" without a port, as in the shared server, goes with the server's own
  // port instead.
  it('answers a configured name on a forwarded port only there', async () => {
    const other = await TestServer.start({ allowedHosts: ['parvela.lan:9443'] });
    try {
      // No route answers this path, so a 404 means the host check let the request through, while
      // 421 means it stopped there.
      const path = '/identity/dev/none';
      const status = async (host: string) => (await send(other.server.port, { path, host })).status;
      expect(await status('parvela.lan:9443')).toBe(404);
      expect(await status(`parvela.lan:${other.server.port}`)).toBe(421);
    } finally {
      await other.close();
    }
  });
});

describe('development mailbox page', () => {
  it('lists every address newest first with clickable links that work', async () => {
    const first = `first-${Date.now()}@example.com`;
    // The address holds <, > and &, so the page has to escape it to show it. The page's own markup
    // uses no <i>, which makes a raw one a sign of unescaped text.
    const second = `<i>a&b</i>-${Date.now()}@example.com`;
    expect((await t.register(first, 'pass-word-1')).status).toBe(201);
    expect((await t.register(second, 'pass-word-2')).status).toBe(201);

    const page = await send(port, { path: '/__dev/mailbox' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).not.toContain('<i>');
    expect(page.text).toContain(
      second.replace('<i>', '&lt;i&gt;').replace('&b', '&amp;b').replace('</i>', '&lt;/i&gt;'),
    );
    // The href values are escaped in the page, so &amp; is turned back into & before they are
    // compared with the links in the mailbox.
    const links = [...page.text.matchAll(/<a href="([^"]+)">/g)].map((match) =>
      (match[1] as string).replaceAll('&amp;', '&'),
    );
    expect(links.length).toBeGreaterThanOrEqual(3);
    expect(page.text.indexOf(second.slice(-20))).toBeLessThan(page.text.indexOf(first));

    // The link is really followed, and the login afterwards shows that the address now counts as
    // verified.
    const firstLink = t.server.mailbox(first)[0]?.link as string;
    expect(links).toContain(firstLink);
    expect((await fetch(firstLink)).status).toBe(200);
    expect(((await t.login(first, 'pass-word-1')).body.user as Record<string, unknown>).emailVerified).toBe(true);

    // The address is sent in upper case, so the filter must ignore letter case. One mail also
    // checks the singular wording, "1 e-mail for".
    const filtered = await send(port, { path: `/__dev/mailbox?email=${encodeURIComponent(first.toUpperCase())}` });
    expect(filtered.text).toContain(first);
    expect(filtered.text).not.toContain(user.email);
    expect(filtered.text).toContain('1 e-mail for');
  });

  it('is framed by nobody and hands its links to nobody', async () => {
    const page = await send(port, { path: '/__dev/mailbox' });
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // The page's own URL can carry an address in its query; without a referrer, following a link
    // does not pass it on.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it('is not there, nor its JSON, unless the mailbox is on', async () => {
    // Fault control is on here while the mailbox is not asked for, so one development switch must
    // not bring the other's pages with it.
    const quiet = await TestServer.start({ devFaultControl: true });
    try {
      for (const path of ['/__dev/mailbox', '/identity/dev/mailbox?email=a@example.com']) {
        expect((await send(quiet.server.port, { path })).status).toBe(404);
      }
    } finally {
      await quiet.close();
    }
  });
});

describe('security headers', () => {
  // Splits a policy into a map from directive to its sources, so the tests do not depend on the
  // order of directives. The order of sources within one still matters to toEqual. The filter
  // drops the empty part after a trailing semicolon.
  const directives = (policy: unknown) =>
    new Map(
      String(policy)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map((words) => [words[0] as string, words.slice(1)]),
    );

  // "/plans/overview" has no file in the static folder, yet it must answer 200 under the same
  // policy as the real files.
  it.each(['/', '/index.html', '/sw.js', '/assets/app-1234.js', '/plans/overview'])(
    '%s runs under a self-only policy that still lets SQLite and its worker start',
    async (path) => {
      const answer = await send(port, { path });
      expect(answer.status).toBe(200);
      const policy = directives(answer.headers['content-security-policy']);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      // 'wasm-unsafe-eval' allows WebAssembly to be compiled without also allowing eval of
      // JavaScript text. The exact comparison fails if a further source is added.
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get('worker-src')).toEqual(["'self'"]);
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // frame-ancestors does not fall back to default-src, so it has to be present by name.
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  // The token is invalid on purpose and the status is left unchecked: the headers must be right on
  // the page shown for a bad link too. These pages start from 'none', stricter than the shell's
  // 'self'.
  it.each(['/identity/verify-email?token=nope', '/identity/reset-password?token=nope'])(
    '%s keeps its own policy and refuses framing',
    async (path) => {
      const answer = await send(port, { path });
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      const policy = directives(answer.headers['content-security-policy']);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      // The token is part of this page's URL, so a referrer would pass it on with the next
      // request.
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    },
  );
});
