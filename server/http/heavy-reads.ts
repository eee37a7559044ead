// A bound on the big reads one user can have in flight at once, so one user
// cannot fill the read workers (or, in memory, the main thread's queue) that
// everybody shares; beyond the bound the user is told to come back shortly.
import type { FastifyReply } from 'fastify';
import { HttpError } from './errors';

export class HeavyReadLimiter {
  private readonly running = new Map<string, number>();

  constructor(
    private readonly perUser: number,
    private readonly retryAfterSeconds = 1,
  ) {
    if (!Number.isInteger(perUser) || perUser < 1) throw new Error('perUser must be a whole number of at least 1.');
  }

  /**
   * Takes one of the user's places until the answer has gone out or the
   * connection closed; false after answering 429 with Retry-After.
   */
  enter(userId: string, reply: FastifyReply): boolean {
    const count = this.running.get(userId) ?? 0;
    if (count >= this.perUser) {
      const error = new HttpError(429, 'Too many large reads at once; try again in a moment.', {
        code: 'rate_limit_exceeded',
      });
      reply.code(429).header('retry-after', String(this.retryAfterSeconds)).send(error.body());
      return false;
    }
    this.running.set(userId, count + 1);
    // "close" comes once, after the last byte was handed over or when the client went away.
    reply.raw.once('close', () => {
      const left = (this.running.get(userId) ?? 1) - 1;
      if (left > 0) this.running.set(userId, left);
      else this.running.delete(userId);
    });
    return true;
  }
}
