// Which names this server answers to and which pages may read its answers.
// A page on another loopback port, or one that reached us through a rebound
// DNS name, must neither be served nor be let in through CORS.

/** Names every local server answers to, on its own port. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_LISTEN = new Set(['0.0.0.0', '::', '[::]']);

export interface OriginPolicyOptions {
  /** The port the server listens on; read per request, since port 0 picks one at start. */
  readonly port: () => number;
  /** The interface given to listen on; a specific address or name counts as one of ours. */
  readonly listenHost: string;
  /** More names ("parvela.lan") on the server's own port, or "name:port" for a forwarded port. */
  readonly allowedHosts?: readonly string[];
  /** Pages of other origins that may call the services ("http://localhost:5173"). */
  readonly allowedOrigins?: readonly string[];
}

interface HostName {
  readonly name: string;
  /** Absent: the server's own port. */
  readonly port?: number;
}

/** "name", "name:port", "[v6]" or "[v6]:port", lower-cased; null when it is none of these. */
export function parseHost(value: string): { name: string; port: number | undefined } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/i.exec(value.trim());
  if (!match) return null;
  const port = match[2] === undefined ? undefined : Number(match[2]);
  if (port !== undefined && (port < 1 || port > 65535)) return null;
  return { name: (match[1] as string).toLowerCase(), port };
}

/** "http://name[:port]" with no path, lower-cased and without a trailing slash; throws otherwise. */
export function normalizeOrigin(value: string): string {
  const text = value.trim().replace(/\/$/, '');
  const match = /^(https?):\/\/(.+)$/i.exec(text);
  const host = match ? parseHost(match[2] as string) : null;
  if (!match || !host) {
    throw new Error(`An allowed origin is "http://name" or "http://name:port" with no path, not "${value}".`);
  }
  const scheme = (match[1] as string).toLowerCase();
  const defaultPort = scheme === 'https' ? 443 : 80;
  return `${scheme}://${host.name}${host.port === undefined || host.port === defaultPort ? '' : `:${host.port}`}`;
}

export class OriginPolicy {
  private readonly hosts: readonly HostName[];
  private readonly origins: ReadonlySet<string>;

  constructor(private readonly options: OriginPolicyOptions) {
    const names: HostName[] = LOOPBACK_NAMES.map((name) => ({ name }));
    const listen = options.listenHost.trim().toLowerCase();
    if (!WILDCARD_LISTEN.has(listen))
      names.push({ name: listen.includes(':') && !listen.startsWith('[') ? `[${listen}]` : listen });
    for (const entry of options.allowedHosts ?? []) {
      const parsed = parseHost(entry);
      if (!parsed) throw new Error(`An allowed host is "name" or "name:port", not "${entry}".`);
      names.push(parsed.port === undefined ? { name: parsed.name } : { name: parsed.name, port: parsed.port });
    }
    this.hosts = names;
    this.origins = new Set((options.allowedOrigins ?? []).map(normalizeOrigin));
  }

  /** Whether a Host header names this server; a missing port means 80, as HTTP has it. */
  hostAllowed(value: string | undefined): boolean {
    if (value === undefined) return false;
    const parsed = parseHost(value);
    if (!parsed) return false;
    const port = parsed.port ?? 80;
    const own = this.options.port();
    return this.hosts.some((host) => host.name === parsed.name && port === (host.port ?? own));
  }

  /** The server's own pages: plain HTTP under one of its own names. */
  isOwnOrigin(value: string): boolean {
    const match = /^http:\/\/([^/]+)$/i.exec(value.trim());
    return match !== null && this.hostAllowed(match[1]);
  }

  /** Pages that may read the services' answers: the server's own and those configured. */
  corsAllowed(value: string): boolean {
    if (this.isOwnOrigin(value)) return true;
    try {
      return this.origins.has(normalizeOrigin(value));
    } catch {
      return false;
    }
  }
}
