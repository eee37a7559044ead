// Fault switch for tests: make chosen paths slow, fail, or apply their write
// and then drop the connection before the answer leaves, as a flaky network
// would. Off unless a test or the development control endpoint sets a rule.

export interface FaultRule {
  /** Exact path as the server sees it ("/api/IncomeExpenses"), or a prefix ending in "*". */
  readonly path: string;
  /** Only this method; every method when absent. */
  readonly method?: string;
  readonly delayMs?: number;
  /** Answer with this 5xx status before the route runs (nothing is applied). */
  readonly status?: number;
  /** Run the route, then close the connection without answering. */
  readonly dropConnection?: boolean;
  /** How many requests the rule affects before it retires; every request when absent. */
  readonly times?: number;
}

interface ActiveRule {
  rule: FaultRule;
  remaining: number;
}

export class FaultSwitch {
  private rules: ActiveRule[] = [];

  set(rule: FaultRule): void {
    validateRule(rule);
    this.rules = this.rules.filter((active) => !(active.rule.path === rule.path && active.rule.method === rule.method));
    this.rules.push({ rule, remaining: rule.times ?? Number.POSITIVE_INFINITY });
  }

  clear(path?: string): void {
    this.rules = path === undefined ? [] : this.rules.filter((active) => active.rule.path !== path);
  }

  list(): FaultRule[] {
    return this.rules.map((active) => ({
      ...active.rule,
      ...(Number.isFinite(active.remaining) ? { times: active.remaining } : {}),
    }));
  }

  /** The rule for this request, counted as used; null when none applies. */
  take(method: string, path: string): FaultRule | null {
    const active = this.rules.find(
      (candidate) =>
        (candidate.rule.method === undefined || candidate.rule.method.toUpperCase() === method.toUpperCase()) &&
        pathMatches(candidate.rule.path, path),
    );
    if (!active) return null;
    active.remaining -= 1;
    if (active.remaining <= 0) this.rules = this.rules.filter((candidate) => candidate !== active);
    return active.rule;
  }
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export function validateRule(rule: FaultRule): void {
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/'))
    throw new Error('A fault rule needs a path starting with "/".');
  if (rule.delayMs !== undefined && (!Number.isInteger(rule.delayMs) || rule.delayMs < 0 || rule.delayMs > 120_000)) {
    throw new Error('delayMs must be a whole number of milliseconds up to 120000.');
  }
  if (rule.status !== undefined && (!Number.isInteger(rule.status) || rule.status < 500 || rule.status > 599)) {
    throw new Error('status must be a 5xx status.');
  }
  if (rule.times !== undefined && (!Number.isInteger(rule.times) || rule.times < 1)) {
    throw new Error('times must be a positive whole number.');
  }
  if (rule.method !== undefined && typeof rule.method !== 'string') throw new Error('method must be a text.');
  if (rule.dropConnection !== undefined && typeof rule.dropConnection !== 'boolean') {
    throw new Error('dropConnection must be true or false.');
  }
}
