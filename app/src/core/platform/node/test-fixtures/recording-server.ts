import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What arrived at the server, as it arrived. */
export interface RecordedRequest {
  readonly method: string;
  /** The raw path, still percent-encoded, without the query. */
  readonly path: string;
  /** The raw query after "?", or null when the URL had none. */
  readonly query: string | null;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  readonly json: unknown;
}

export interface Answer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Raw body; bytes are sent as they are. */
  readonly body?: string | Uint8Array;
  /** Sent as JSON with "application/json; charset=utf-8" unless `headers` says otherwise. */
  readonly json?: unknown;
  /** Never answer; the connection stays open until the server closes. */
  readonly hang?: boolean;
  /** Close the connection without answering. */
  readonly drop?: boolean;
}

export type Responder = (request: RecordedRequest) => Answer | Promise<Answer>;

/**
 * A loopback HTTP server for tests: records every request and answers with
 * the responder registered for "METHOD path", else with the fallback (404).
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private fallback: Responder = () => ({ status: 404, json: { message: 'Not found' } });

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<RecordingServer> {
    let instance: RecordingServer | null = null;
    const server = createServer((request, response) => {
      void instance!.handle(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new RecordingServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Base URL of the API on this server. */
  get apiBaseUrl(): string {
    return `${this.origin}/api`;
  }

  /** Answers requests to `path` as it arrives, prefix included: `on('GET', '/api/Reminders', …)`. */
  on(method: string, path: string, answer: Answer | Responder): this {
    this.routes.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  otherwise(answer: Answer | Responder): this {
    this.fallback = typeof answer === 'function' ? answer : () => answer;
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
    this.fallback = () => ({ status: 404, json: { message: 'Not found' } });
  }

  /** Requests to `path` (without query), in arrival order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const target = request.url ?? '/';
    const mark = target.indexOf('?');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    let json: unknown;
    try {
      json = body === '' ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: mark < 0 ? target : target.slice(0, mark),
      query: mark < 0 ? null : target.slice(mark + 1),
      headers,
      body,
      json,
    };
    this.requests.push(recorded);
    const responder = this.routes.get(`${recorded.method} ${recorded.path}`) ?? this.fallback;
    let answer: Answer;
    try {
      answer = await responder(recorded);
    } catch (error) {
      answer = { status: 500, body: String(error) };
    }
    if (answer.hang) return;
    if (answer.drop) {
      request.socket.destroy();
      return;
    }
    const outHeaders: Record<string, string> = { ...answer.headers };
    let payload: string | Uint8Array = answer.body ?? '';
    if (answer.json !== undefined) {
      payload = JSON.stringify(answer.json);
      if (!Object.keys(outHeaders).some((name) => name.toLowerCase() === 'content-type')) {
        outHeaders['content-type'] = 'application/json; charset=utf-8';
      }
    }
    response.writeHead(answer.status ?? 200, outHeaders);
    response.end(payload);
  }
}
