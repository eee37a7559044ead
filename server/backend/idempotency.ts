// Creates that are safe to repeat: a request carrying an "Idempotency-Key"
// the same user already used for the same path gets the first answer again
// instead of a second record.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, HttpError } from '../http/errors';
import { currentUser } from './sessions';

/**
 * 30 days in milliseconds, 2,592,000,000, the unit of created_at_ms.
 */
const KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * null means that no header was sent and the create runs without replay. A blank header is an
 * error, not an absence. The length counts after trimming: 200 characters pass, 201 do not.
 */
function keyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  const key = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  if (key === '' || key.length > 200) {
    throw badRequest('Idempotency-Key', 'The Idempotency-Key header must hold 1 to 200 characters.');
  }
  return key;
}

/** Runs `create` (inside one transaction) unless the key was seen; answers 201 with its data. */
export function idempotentCreate(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  create: () => unknown,
): FastifyReply {
  const user = currentUser(request);
  const key = keyOf(request);
  // The query string is cut off, but the ids in the path stay, so the same key sent for another
  // household counts as another request.
  const route = `${request.method} ${request.url.split('?')[0]}`;
  // Lookup, create and storing the answer share one transaction. If create throws, no answer is
  // kept and the key can be used again. create must be synchronous.
  const outcome = context.db.transaction(() => {
    if (key !== null) {
      const earlier = context.db
        .prepare('SELECT route, status, answer_json FROM idempotent_requests WHERE user_id = ? AND idempotency_key = ?')
        .get(user.id, key) as { route: string; status: number; answer_json: string } | undefined;
      if (earlier) {
        if (earlier.route !== route) {
          throw new HttpError(422, 'This Idempotency-Key was already used for another request.', {
            code: 'idempotency_key_reused',
          });
        }
        return { status: earlier.status, body: JSON.parse(earlier.answer_json) as unknown, replayed: true };
      }
    }
    const body = { success: true, data: create() };
    if (key !== null) {
      const nowMs = context.now().getTime();
      // Clears old entries of all users, but only when a create with a new key runs.
      context.db.prepare('DELETE FROM idempotent_requests WHERE created_at_ms < ?').run(nowMs - KEEP_MS);
      context.db
        .prepare(
          'INSERT INTO idempotent_requests (user_id, idempotency_key, route, status, answer_json, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, key, route, 201, JSON.stringify(body), nowMs);
    }
    return { status: 201, body, replayed: false };
  })();
  // Tells the client that the answer is a stored one.
  if (outcome.replayed) reply.header('idempotent-replayed', 'true');
  return reply.code(outcome.status).send(outcome.body);
}
