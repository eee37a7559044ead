// The two-device model test over many seeds: `npm run soak -- --seeds 2000 --from 1`.
// Prints each failing seed with its steps (replayable as a fixed case in
// two-devices.test.ts) and a summary of passed, failed and time taken.
import { parseArgs } from 'node:util';
import { FixedClock } from '../app/src/core/platform/clock';
import {
  describeFailure,
  generateSteps,
  runSteps,
} from '../app/src/features/shared/application/test-fixtures/two-device-model';
import { TestServer } from '../server/test-support';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '2000' },
    from: { type: 'string', default: '1' },
    steps: { type: 'string', default: '60' },
  },
});

function wholeNumber(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} must be a whole number, got "${text}".`);
  return value;
}

const seeds = wholeNumber('seeds', values.seeds);
const from = wholeNumber('from', values.from);
const stepCount = wholeNumber('steps', values.steps);
const clock = new FixedClock(new Date('2026-03-07T10:00:00.000Z'));
// A fresh server now and then keeps its in-memory database small.
const PER_SERVER = 200;

const started = performance.now();
const failed: number[] = [];
let server: TestServer | null = null;
for (let seed = from; seed < from + seeds; seed++) {
  if ((seed - from) % PER_SERVER === 0) {
    await server?.close();
    server = await TestServer.start({ now: () => clock.now(), rateLimits: { registrations: 1_000_000 } });
  }
  const outcome = await runSteps(server!, clock, generateSteps(seed, stepCount));
  if (outcome.failures.length > 0) {
    failed.push(seed);
    console.log(describeFailure(seed, outcome));
  }
  const done = seed - from + 1;
  if (done % 100 === 0)
    console.log(
      `${done}/${seeds} seeds, ${failed.length} failed, ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
}
await server?.close();
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `soak: ${seeds - failed.length} passed, ${failed.length} failed of ${seeds} seeds (${from}..${from + seeds - 1}), ${stepCount} steps each, ${seconds} s`,
);
if (failed.length > 0) console.log(`failed seeds: ${failed.join(' ')}`);
process.exitCode = failed.length > 0 ? 1 : 0;
