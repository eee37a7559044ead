// The local server: the identity service under "/identity", the backend under
// "/api", and the built app at "/", all on one loopback port.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerFinanceRoutes } from './backend/finance-routes';
import { registerHouseholdRoutes } from './backend/households';
import { registerOverviewRoutes } from './backend/overview-routes';
import { registerPlanRoutes } from './backend/plans';
import { type OverviewReads, openOverviewReads } from './backend/read-pool';
import { authenticate, registerSessionRoutes } from './backend/sessions';
import type { RateLimitSettings, ServerContext, ServerSettings } from './context';
import { registerCompression } from './http/compression';
import { HttpError } from './http/errors';
import { type FaultRule, FaultSwitch } from './http/faults';
import { objectBody, queryText } from './http/input';
import { MAILBOX_PAGE_CSP, mailboxMails, mailboxPage } from './http/mailbox-page';
import { OriginPolicy } from './http/origin-policy';
import { RateLimiter } from './http/rate-limit';
import { APP_SHELL_CSP, REFERRER_POLICY, withFrameAncestors } from './http/security-headers';
import { mailboxFor } from './identity/accounts';
import { registerIdentityRoutes, requireDevCaller } from './identity/routes';
import { checkPasswordCost, DEFAULT_PASSWORD_COST } from './security/passwords';
import { bearerToken } from './security/tokens';
import { type Db, openDatabase } from './storage/schema';

export interface StartServerOptions {
  readonly port?: number;
  /** Loopback unless said otherwise. */
  readonly host?: string;
  /**
   * More names the server answers to besides the loopback ones and `host`: "name" on its own
   * port, or "name:port" behind a forwarded port. Requests naming any other host get 421.
   */
  readonly allowedHosts?: readonly string[];
  /** Pages of other origins ("http://localhost:5173") that may call the services through CORS. */
  readonly allowedOrigins?: readonly string[];
  /** A SQLite file, or ':memory:'. */
  readonly databasePath?: string;
  /**
   * Worker threads for snapshots and dashboard answers, each with its own read-only connection
   * to the database file; default min(4, cores - 1). 0, or an in-memory database, keeps them
   * on the main thread.
   */
  readonly readWorkers?: number;
  /** Folder of the built app to serve at "/"; nothing is served there when absent. */
  readonly staticRoot?: string | null;
  readonly accessTokenTtlSeconds?: number;
  readonly refreshTokenTtlSeconds?: number;
  readonly identityTokenTtlSeconds?: number;
  readonly devMailbox?: boolean;
  readonly devFaultControl?: boolean;
  readonly autoVerifyEmail?: boolean;
  readonly appCodes?: readonly string[];
  readonly rateLimits?: Partial<RateLimitSettings>;
  /**
   * scrypt work factor for new password hashes as a power of two, 1 to 20; default 14 (N = 16384).
   * Tests lower it; existing hashes keep verifying at whatever cost they were made with.
   */
  readonly passwordCost?: number;
  /** One line per request; console output unless replaced, none when false. */
  readonly log?: ((line: string) => void) | false;
  /** The clock; tests move it to expire tokens. */
  readonly now?: () => Date;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly apiBaseUrl: string;
  readonly identityBaseUrl: string;
  readonly faults: FaultSwitch;
  readonly db: Db;
  /** Where snapshots and dashboard answers are built ("main thread" or "<n> workers"), and how many are waiting. */
  readonly heavyReads: Pick<OverviewReads, 'where' | 'pending'>;
  /** The development mailbox of one address, also when the HTTP endpoint is off. */
  mailbox(email: string): Record<string, unknown>[];
  close(): Promise<void>;
}

function settingsFrom(options: StartServerOptions): ServerSettings {
  const positive = (value: number | undefined, fallback: number, name: string) => {
    const chosen = value ?? fallback;
    if (!Number.isFinite(chosen) || chosen <= 0) throw new Error(`${name} must be a positive number.`);
    return chosen;
  };
  return {
    accessTokenTtlSeconds: positive(options.accessTokenTtlSeconds, 15 * 60, 'accessTokenTtlSeconds'),
    refreshTokenTtlSeconds: positive(options.refreshTokenTtlSeconds, 30 * 24 * 60 * 60, 'refreshTokenTtlSeconds'),
    identityTokenTtlSeconds: positive(options.identityTokenTtlSeconds, 60 * 60, 'identityTokenTtlSeconds'),
    linkTtlSeconds: 24 * 60 * 60,
    devMailbox: options.devMailbox ?? false,
    devFaultControl: options.devFaultControl ?? false,
    autoVerifyEmail: options.autoVerifyEmail ?? false,
    appCodes: options.appCodes ?? ['parvela'],
    rateLimits: {
      loginFailures: 5,
      registrations: 100,
      emails: 5,
      windowMs: 15 * 60 * 1000,
      ...options.rateLimits,
    },
    passwordCost: checkPasswordCost(options.passwordCost ?? DEFAULT_PASSWORD_COST),
  };
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

function isDevPath(path: string): boolean {
  return path.startsWith('/__dev/') || path.startsWith('/identity/dev/');
}

/**
 * The mailbox and the fault switch answer only the server's own pages and
 * programs that are no page at all (no Origin, no cross-site fetch metadata).
 */
function fromOwnPage(policy: OriginPolicy, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && !policy.isOwnOrigin(origin)) return false;
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

function refusal(statusCode: number, code: string, message: string): Record<string, unknown> {
  return { success: false, statusCode, code, message };
}

declare module 'fastify' {
  interface FastifyRequest {
    dropAfterApply?: boolean;
  }
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const settings = settingsFrom(options);
  const host = options.host ?? '127.0.0.1';
  let listeningPort = 0;
  const policy = new OriginPolicy({
    port: () => listeningPort,
    listenHost: host,
    ...(options.allowedHosts ? { allowedHosts: options.allowedHosts } : {}),
    ...(options.allowedOrigins ? { allowedOrigins: options.allowedOrigins } : {}),
  });
  const databasePath = options.databasePath ?? ':memory:';
  const db = openDatabase(databasePath);
  const now = options.now ?? (() => new Date());
  const faults = new FaultSwitch();
  const log = options.log === false ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  let origin = '';
  const context: ServerContext = {
    db,
    now,
    settings,
    limiter: new RateLimiter(now),
    faults,
    origin: () => origin,
  };

  // Started with the server and ended by close(); also when start-up fails below.
  let reads: OverviewReads;
  try {
    reads = openOverviewReads(context, databasePath, options.readWorkers);
  } catch (error) {
    db.close();
    throw error;
  }

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: false });

  // Clients send "Content-Type: application/json" with DELETE and without a body; that is not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.', { code: 'invalid_json' }), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.addHook('onRequest', async (request, reply) => {
    (request as FastifyRequest & { startedAt?: bigint }).startedAt = process.hrtime.bigint();
    const path = pathOf(request);
    reply.header('x-content-type-options', 'nosniff');
    // A rebound DNS name still carries its own name here, whatever address it points at.
    if (!policy.hostAllowed(request.headers.host)) {
      return request.headers.host === undefined
        ? reply.code(400).send(refusal(400, 'host_required', 'The request names no host.'))
        : reply.code(421).send(refusal(421, 'unknown_host', 'This server does not answer for that host name.'));
    }
    if (isDevPath(path) && !fromOwnPage(policy, request)) {
      return reply
        .code(403)
        .send(refusal(403, 'foreign_origin', 'Development endpoints answer only pages of this server.'));
    }
    const isService = path.startsWith('/api/') || path.startsWith('/identity/');
    if (isService) {
      reply.header('cache-control', 'no-store');
      reply.header('vary', 'Origin');
      const requestOrigin = request.headers.origin;
      const allowed = requestOrigin !== undefined && policy.corsAllowed(requestOrigin);
      if (allowed) {
        reply.header('access-control-allow-origin', requestOrigin);
        reply.header('access-control-allow-headers', 'Authorization, Content-Type, Accept-Language, Idempotency-Key');
        reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE');
        reply.header('access-control-max-age', '600');
      }
      if (request.method === 'OPTIONS') {
        if (requestOrigin !== undefined && !allowed) {
          return reply.code(403).send(refusal(403, 'foreign_origin', 'Pages of that origin may not call this server.'));
        }
        return reply.code(204).send();
      }
    } else if (!path.startsWith('/__dev/')) {
      // The app shell, its worker scripts and sw.js: each carries the policy it runs under.
      reply.header('content-security-policy', APP_SHELL_CSP);
      reply.header('referrer-policy', REFERRER_POLICY);
    }
    if (path.startsWith('/__dev/')) return;
    const fault = faults.take(request.method, path);
    if (fault) {
      if (fault.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
      if (fault.status) {
        return reply.code(fault.status).send({
          success: false,
          statusCode: fault.status,
          message: 'The server is temporarily unavailable (injected fault).',
        });
      }
      if (fault.dropConnection) request.dropAfterApply = true;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.dropAfterApply) {
      // The route has run and committed; the client never hears about it.
      request.raw.socket.destroy();
      reply.hijack();
    }
    const policyHeader = reply.getHeader('content-security-policy');
    if (typeof policyHeader === 'string') reply.header('content-security-policy', withFrameAncestors(policyHeader));
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const startedAt = (request as FastifyRequest & { startedAt?: bigint }).startedAt;
    const ms = startedAt ? Number(process.hrtime.bigint() - startedAt) / 1e6 : 0;
    // Path only: query strings can carry e-mail addresses and link tokens.
    log(`${new Date().toISOString()} ${request.method} ${pathOf(request)} ${reply.statusCode} ${ms.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: unknown, _request, reply: FastifyReply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body());
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const message = status === 413 ? 'The request body is too large.' : 'The request could not be read.';
      return reply.code(status).send({ success: false, statusCode: status, message });
    }
    log(`${new Date().toISOString()} internal error: ${error instanceof Error ? error.name : 'unknown'}`);
    return reply
      .code(500)
      .send({ success: false, statusCode: 500, code: 'internal_error', message: 'An internal error occurred.' });
  });

  // Before the routes and the static files, which it applies to.
  await registerCompression(app);

  await app.register(
    async (identity) => {
      registerIdentityRoutes(identity, context);
    },
    { prefix: '/identity' },
  );

  await app.register(
    async (backend) => {
      registerSessionRoutes(backend, context);
      await backend.register(async (secured) => {
        secured.addHook('preHandler', async (request) => {
          authenticate(context, request, bearerToken(request.headers.authorization));
        });
        registerFinanceRoutes(secured, context);
        registerPlanRoutes(secured, context);
        registerHouseholdRoutes(secured, context);
        registerOverviewRoutes(secured, context, reads);
      });
    },
    { prefix: '/api' },
  );

  app.get('/__dev/mailbox', async (request, reply) => {
    requireDevCaller(request, settings.devMailbox);
    const email = queryText(request.query, 'email')?.trim() ?? '';
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', MAILBOX_PAGE_CSP)
      .header('referrer-policy', REFERRER_POLICY)
      .send(mailboxPage(mailboxMails(context, email), email));
  });

  app.get('/__dev/faults', async (request) => {
    requireDevCaller(request, settings.devFaultControl);
    return { data: faults.list() };
  });
  app.post('/__dev/faults', async (request) => {
    requireDevCaller(request, settings.devFaultControl);
    try {
      faults.set(objectBody(request.body) as unknown as FaultRule);
    } catch (error) {
      throw new HttpError(400, error instanceof Error ? error.message : 'Invalid fault rule.');
    }
    return { data: faults.list() };
  });
  app.delete('/__dev/faults', async (request) => {
    requireDevCaller(request, settings.devFaultControl);
    faults.clear();
    return { data: [] };
  });

  const staticRoot = options.staticRoot ? resolve(options.staticRoot) : null;
  if (staticRoot && existsSync(join(staticRoot, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: false,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (response, file) => {
        const immutable = /[\\/]assets[\\/]/.test(file);
        response.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (file.endsWith('.webmanifest')) response.header('content-type', 'application/manifest+json; charset=utf-8');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const isService = path.startsWith('/api/') || path.startsWith('/identity/') || path.startsWith('/__dev/');
    // Screen locations belong to the app's router; unknown files stay unknown.
    if (!isService && staticRoot && request.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, statusCode: 404, code: 'not_found', message: 'Route not found.' });
  });

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await reads.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  listeningPort = port;
  const shownHost = host === '127.0.0.1' || host === '::1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  origin = `http://${shownHost}:${port}`;

  return {
    url: `${origin}/`,
    port,
    apiBaseUrl: `${origin}/api`,
    identityBaseUrl: `${origin}/identity`,
    faults,
    db,
    heavyReads: { where: reads.where, pending: () => reads.pending() },
    mailbox: (email) => mailboxFor(context, email),
    close: async () => {
      // Answers in flight finish first; then the workers end, then the connection.
      await app.close();
      await reads.close();
      db.close();
    },
  };
}
