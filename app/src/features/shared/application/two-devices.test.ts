import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../../../server/test-support';
import { FixedClock } from '../../../core/platform/clock';
import { TWO_DEVICE_CASES } from './test-fixtures/two-device-cases';
import { describeFailure, generateSteps, runSteps } from './test-fixtures/two-device-model';

// Two devices of one user, each on its own SQLite file and session, against one server in-process; both
// and the server share the clock so the steps decide who changed what when.
const clock = new FixedClock(new Date('2026-03-07T10:00:00.000Z'));
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start({ now: () => clock.now(), rateLimits: { registrations: 1_000_000 } });
});

afterAll(async () => {
  await server.close();
});

const SEEDS = Number(process.env['TWO_DEVICE_SEEDS'] ?? 24);
const STEPS = 60;

describe('two devices converge', () => {
  it.each(Array.from({ length: SEEDS }, (_, i) => i + 1))('seed %i', async (seed) => {
    const outcome = await runSteps(server, clock, generateSteps(seed, STEPS));
    expect(outcome.failures, describeFailure(seed, outcome)).toEqual([]);
  });
});

describe('sequences that once failed', () => {
  it.each(Object.entries(TWO_DEVICE_CASES))('%s', async (name, steps) => {
    const outcome = await runSteps(server, clock, steps);
    expect(outcome.failures, describeFailure(name, outcome)).toEqual([]);
  });
});
