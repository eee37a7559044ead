// Command line: `tsx server/main.ts [options]`. Serves the built app and both
// services on one loopback port, with its data in a SQLite file.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from './app';
import { DEFAULT_PASSWORD_COST } from './security/passwords';

/**
 * The defaults named here are repeated by hand from the code below, so change both together.
 */
const HELP = `Usage: tsx server/main.ts [options]

  --port <n>             port (env PORT; default 8080; 0 picks a free one)
  --host <name>          interface to listen on (env HOST; default 127.0.0.1)
  --allowed-host <name>  another name the server answers to, besides localhost, 127.0.0.1, [::1] and --host;
                         "name" on its own port or "name:port" behind a forwarded port; repeatable
                         (env PARVELA_ALLOWED_HOSTS, comma-separated). Requests naming other hosts get 421.
  --allowed-origin <url> a page of another origin that may call the services, e.g. http://localhost:5173
                         for the Vite dev server; repeatable (env PARVELA_ALLOWED_ORIGINS, comma-separated)
  --data-dir <folder>    folder of the database file (env PARVELA_DATA_DIR; default ./data)
  --db <file>            database file, or :memory: (env PARVELA_DB; default <data-dir>/parvela.db)
  --static <folder>      built app to serve (default ./dist)
  --dev-mailbox          the e-mails "sent": a page at /__dev/mailbox, JSON at /identity/dev/mailbox?email=…
                         (loopback callers and this server's own pages only)
  --dev-faults           /__dev/faults controls the fault switch (loopback callers and own pages only)
  --auto-verify          every new address counts as verified at once
  --access-token-ttl <s> lifetime of backend access tokens in seconds (default 900)
  --password-cost <n>    scrypt cost of new password hashes, N = 2^n (env PARVELA_PASSWORD_COST; default 14)
  --help
`;

/**
 * Exactly "1" and "true" switch a setting on; an unset variable, "TRUE" or "yes" counts as off.
 */
const flag = (value: string | undefined) => value === '1' || value === 'true';
/**
 * Splits a comma-separated variable: "a, b,," gives ["a", "b"], and an unset or blank one gives an
 * empty list.
 */
const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

/**
 * The folder above the one holding this module, so the default data and build folders stay the
 * same whatever directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Strict by default: an unknown option or a stray argument throws. An absent switch is undefined,
 * not false, which lets ?? reach the environment below.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    'allowed-host': { type: 'string', multiple: true },
    'allowed-origin': { type: 'string', multiple: true },
    'data-dir': { type: 'string' },
    db: { type: 'string' },
    static: { type: 'string' },
    'dev-mailbox': { type: 'boolean' },
    'dev-faults': { type: 'boolean' },
    'auto-verify': { type: 'boolean' },
    'access-token-ttl': { type: 'string' },
    'password-cost': { type: 'string' },
    help: { type: 'boolean' },
  },
});

if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

/**
 * Ends the process with exit code 2 on bad input, so a caller that gets an answer has a usable
 * number. Unset or blank text gives the fallback, and 0 passes; "-1", "80.5" and "abc" (NaN) are
 * refused.
 */
function numberOption(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, not "${text}".`);
    process.exit(2);
  }
  return value;
}

const port = numberOption(values.port ?? process.env.PORT, 'port', 8080);
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
/**
 * Names given on the command line replace the variable's list; the two are not merged.
 */
const allowedHosts = values['allowed-host'] ?? list(process.env.PARVELA_ALLOWED_HOSTS);
const allowedOrigins = values['allowed-origin'] ?? list(process.env.PARVELA_ALLOWED_ORIGINS);
const dataDir = resolve(values['data-dir'] ?? process.env.PARVELA_DATA_DIR ?? join(root, 'data'));
const databasePath = values.db ?? process.env.PARVELA_DB ?? join(dataDir, 'parvela.db');
// SQLite creates a missing file but not its folder, so the folder is made first. With recursive,
// missing parents are made too and an existing folder is accepted.
if (databasePath !== ':memory:') mkdirSync(dirname(resolve(databasePath)), { recursive: true });
const staticRoot = resolve(values.static ?? join(root, 'dist'));

try {
  // A switch on the command line can only turn a feature on; without it the variable decides. A
  // token lifetime of 0 passes numberOption, then becomes 900 through the || after it.
  const server = await startServer({
    port,
    host,
    allowedHosts,
    allowedOrigins,
    databasePath,
    staticRoot,
    devMailbox: values['dev-mailbox'] ?? flag(process.env.PARVELA_DEV_MAILBOX),
    devFaultControl: values['dev-faults'] ?? flag(process.env.PARVELA_DEV_FAULTS),
    autoVerifyEmail: values['auto-verify'] ?? flag(process.env.PARVELA_AUTO_VERIFY),
    accessTokenTtlSeconds:
      numberOption(values['access-token-ttl'] ?? process.env.PARVELA_ACCESS_TOKEN_TTL, 'access-token-ttl', 900) || 900,
    passwordCost: numberOption(
      values['password-cost'] ?? process.env.PARVELA_PASSWORD_COST,
      'password-cost',
      DEFAULT_PASSWORD_COST,
    ),
  });
  console.log(`Parvela is running at ${server.url} (press Ctrl+C to stop)`);
  console.log(`  backend  ${server.apiBaseUrl}`);
  console.log(`  identity ${server.identityBaseUrl}`);
  console.log(`  data     ${databasePath}`);
  // An in-memory database cannot be opened by the read workers: its big reads run on the main thread.
  console.log(`  reads    ${server.heavyReads.where}`);
  if (values['dev-mailbox'] ?? flag(process.env.PARVELA_DEV_MAILBOX)) {
    // Relies on server.url ending in a slash.
    console.log(`  mailbox  ${server.url}__dev/mailbox`);
  }
  // The process exits only once close() settles: with code 0 when it succeeded, 1 when it failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // once removes the handler after the first signal, so a second Ctrl+C during a slow close ends
  // the process at once by Node's default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  // A port in use is recognised by its system error code; other failures, such as a newer database
  // file, show their message without a stack.
  const code = (error as { code?: string }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is already in use: choose another with --port or PORT.`
      : error instanceof Error
        ? error.message
        : String(error),
  );
  process.exit(1);
}
