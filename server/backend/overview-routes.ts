// Read-mostly answers over everything a user sees: the full snapshot that a
// sync pulls, the dashboard figures and the category lists of the dialogs.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { chosenEncoding } from '../http/encodings';
import { badRequest } from '../http/errors';
import { HeavyReadLimiter } from '../http/heavy-reads';
import { queryText } from '../http/input';
import type { OverviewReads, ReadKind } from './read-pool';
import { currentUser } from './sessions';

/** Snapshots and dashboard figures one user may have in flight at once: more than the app itself runs together. */
const HEAVY_READS_PER_USER = 3;

const SCOPES: Readonly<Record<string, { table: string; column: string; defaults: readonly string[] }>> = {
  income_expense: {
    table: 'money_entries',
    column: 'category',
    defaults: [
      'Salary',
      'Food',
      'Housing',
      'Utilities',
      'Transport',
      'Shopping',
      'Medical',
      'Entertainment',
      'Subscriptions',
      'Insurance',
      'Tax',
      'Education',
      'Finance',
      'General',
    ],
  },
  card_transaction: {
    table: 'card_transactions',
    column: 'category',
    defaults: [
      'Food',
      'Shopping',
      'Transport',
      'Fuel',
      'Entertainment',
      'Subscriptions',
      'Medical',
      'Travel',
      'General',
    ],
  },
  reminder: {
    table: 'reminders',
    column: 'category',
    defaults: ['General', 'Finance', 'Vehicle', 'Insurance', 'Tax', 'Project', 'School'],
  },
  plan_item: {
    table: 'plan_items',
    column: 'category',
    defaults: [
      'General',
      'Transport',
      'Food',
      'Activity',
      'Daily goods',
      'Meat / eggs',
      'Vegetables',
      'School items',
      'Tuition',
      'Maintenance',
      'Fuel',
      'Shopping',
    ],
  },
};

function matchForm(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s_/\-・·]+/g, '');
}

export function registerOverviewRoutes(app: FastifyInstance, context: ServerContext, reads: OverviewReads): void {
  const heavyReads = new HeavyReadLimiter(HEAVY_READS_PER_USER);

  // The answers come ready as bytes, compressed where a worker built them; this thread only sends them.
  const send = async (reply: FastifyReply, kind: ReadKind, userId: string, acceptEncoding: string | undefined) => {
    const answer = await reads.read(kind, userId, chosenEncoding(acceptEncoding));
    reply.type('application/json; charset=utf-8');
    if (answer.encoding !== 'identity') {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      // The compression plugin leaves an answer alone that already names its encoding.
      reply.header('content-encoding', answer.encoding);
    }
    return reply.send(answer.bytes);
  };

  app.get('/Sync/snapshot', async (request, reply) => {
    const user = currentUser(request);
    if (!heavyReads.enter(user.id, reply)) return reply;
    return send(reply, 'snapshot', user.id, request.headers['accept-encoding']);
  });

  app.get('/Dashboard/summary', async (request, reply) => {
    const user = currentUser(request);
    if (!heavyReads.enter(user.id, reply)) return reply;
    return send(reply, 'dashboard', user.id, request.headers['accept-encoding']);
  });

  app.get('/Categories', async (request) => {
    const user = currentUser(request);
    const scope = queryText(request.query, 'scope')?.trim() ?? '';
    // Own members only, so "constructor" or "toString" are unknown scopes rather than prototype functions.
    const definition = Object.hasOwn(SCOPES, scope) ? SCOPES[scope] : undefined;
    if (!definition) throw badRequest('scope', `Unknown category scope "${scope.slice(0, 40)}".`);
    const used =
      scope === 'plan_item'
        ? (context.db
            .prepare(
              'SELECT DISTINCT i.category AS name FROM plan_items i JOIN plans p ON p.id = i.plan_id WHERE p.owner_user_id = ?',
            )
            .all(user.id) as { name: string | null }[])
        : (context.db
            .prepare(`SELECT DISTINCT ${definition.column} AS name FROM ${definition.table} WHERE user_id = ?`)
            .all(user.id) as { name: string | null }[]);
    const names: string[] = [];
    const seen = new Set<string>();
    for (const name of [...definition.defaults, ...used.map((row) => row.name ?? '').sort()]) {
      const key = matchForm(name);
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      names.push(name.trim());
    }
    return {
      success: true,
      data: names.map((name, index) => ({ id: `${scope}:${index + 1}`, name, scope })),
    };
  });
}
