// Helpers for the server's tests: a server on a free loopback port with an
// in-memory database, and signed-in users made through the real flows.
import { type RunningServer, type StartServerOptions, startServer } from './app';

/** N = 2^4 = 16 for the password hashes of test servers. */
export const TEST_PASSWORD_COST = 4;

export interface Answer {
  status: number;
  /**
   * An empty reply gives {}, and one that is not JSON gives { text }, so a test can look at the
   * body without a parse error.
   */
  body: Record<string, unknown>;
  headers: Headers;
}

export async function call(
  url: string,
  method: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // options.headers comes last, so lower-case names such as authorization replace the defaults.
  // GET and DELETE send no body even when one is passed; other methods send {} when it is absent.
  const response = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(method === 'GET' || method === 'DELETE' ? {} : { body: JSON.stringify(options.body ?? {}) }),
  });
  // Read as text first because a response body can be read only once, and the fallback below needs
  // the raw text.
  const text = await response.text();
  let body: Record<string, unknown>;
  try {
    body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
  } catch {
    body = { text };
  }
  return { status: response.status, body, headers: response.headers };
}

export interface TestUser {
  email: string;
  password: string;
  displayName: string;
  userId: string;
  accessToken: string;
  refreshToken: string;
}

/**
 * Made through start, since a constructor cannot wait for the server to listen. The test that
 * starts one has to close it, or its port and database stay open.
 */
export class TestServer {
  private counter = 0;

  private constructor(
    readonly server: RunningServer,
    /** Every log line the server wrote. */
    readonly lines: string[],
  ) {}

  static async start(options: StartServerOptions = {}): Promise<TestServer> {
    const lines: string[] = [];
    // options is spread last, so a test can override each default; passing its own log, or false,
    // leaves lines empty.
    const server = await startServer({
      port: 0,
      databasePath: ':memory:',
      log: (line) => lines.push(line),
      // The production cost spends ~100 ms per user made; tests check flows, not hash strength.
      passwordCost: TEST_PASSWORD_COST,
      ...options,
    });
    return new TestServer(server, lines);
  }

  identity(path: string, method = 'POST', options: Parameters<typeof call>[2] = {}): Promise<Answer> {
    return call(`${this.server.identityBaseUrl}${path}`, method, options);
  }

  /**
   * Takes the method first, whereas identity takes the path first. Absent arguments are left out,
   * so call applies its own defaults.
   */
  api(method: string, path: string, token?: string, body?: unknown, headers?: Record<string, string>): Promise<Answer> {
    return call(`${this.server.apiBaseUrl}${path}`, method, {
      ...(token ? { token } : {}),
      ...(body !== undefined ? { body } : {}),
      ...(headers ? { headers } : {}),
    });
  }

  async register(email: string, password: string, displayName = 'Tester'): Promise<Answer> {
    return this.identity('/api/v1/auth/register', 'POST', {
      body: { display_name: displayName, email, password, app_code: 'parvela', locale: 'en' },
    });
  }

  async login(email: string, password: string): Promise<Answer> {
    return this.identity('/api/v1/auth/login', 'POST', {
      body: { email, password, app_code: 'parvela', locale: 'en' },
    });
  }

  /** Follows the newest verification link in the address's mailbox. */
  async verify(email: string): Promise<number> {
    const mails = this.server.mailbox(email).filter((mail) => mail.kind === 'verify_email');
    // at(-1) gives undefined when no such mail exists, which leads to the error below.
    const link = mails.at(-1)?.link;
    if (typeof link !== 'string') throw new Error(`No verification mail for ${email}`);
    return (await fetch(link)).status;
  }

  /** A new user, registered, verified and signed in at the backend. */
  async user(displayName = 'Tester'): Promise<TestUser> {
    // The counter keeps addresses apart within this server, the time in the address across servers
    // that share a database file.
    this.counter += 1;
    const email = `user${this.counter}-${Date.now()}@example.com`;
    const password = `s3cret-pass-${this.counter}`;
    const registered = await this.register(email, password, displayName);
    if (registered.status !== 201) throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
    await this.verify(email);
    const login = await this.login(email, password);
    // Trades the token of the identity login for a backend session; the tokens returned at the end
    // come from this answer.
    const exchange = await this.api('POST', '/Auth/identity-center', undefined, {
      token: login.body.accessToken,
      displayName,
    });
    // Just a cast: data may be absent after a failed exchange, so its fields are read only after
    // the status check.
    const data = exchange.body.data as Record<string, string>;
    if (exchange.status !== 200) throw new Error(`exchange failed: ${JSON.stringify(exchange.body)}`);
    return {
      email,
      password,
      displayName,
      userId: data.userId as string,
      accessToken: data.accessToken as string,
      refreshToken: data.refreshToken as string,
    };
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
