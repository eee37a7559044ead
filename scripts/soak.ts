// The two-device model test over many seeds: `npm run soak -- --seeds 2000 --from 1 --jobs 4`; with
// `--background`, half of the syncs run while the device's next steps are taken (as the automatic sync does).
// Prints each failing seed with its steps (replayable as a fixed case in
// two-devices.test.ts) and a summary of passed, failed and time taken.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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
    // Each job is its own process with its own server and clock (the model's clock is shared within one).
    jobs: { type: 'string', default: '1' },
    background: { type: 'boolean', default: false },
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

const jobs = Math.max(1, Math.min(wholeNumber('jobs', values.jobs), seeds || 1));

/** Splits the seeds over `jobs` child processes and sums what they report. */
async function runJobs(): Promise<void> {
  const started = performance.now();
  const share = Math.ceil(seeds / jobs);
  const outcomes = await Promise.all(
    Array.from({ length: jobs }, (_, job) => {
      const first = from + job * share;
      const count = Math.max(0, Math.min(share, from + seeds - first));
      return new Promise<{ passed: number; failed: number[] }>((done, fail) => {
        const child = spawn(
          process.execPath,
          [
            ...process.execArgv,
            fileURLToPath(import.meta.url),
            '--from',
            String(first),
            '--seeds',
            String(count),
            '--steps',
            String(stepCount),
            ...(values.background ? ['--background'] : []),
          ],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          process.stdout.write(chunk);
        });
        child.on('error', fail);
        child.on('close', () => {
          const summary = /soak: (\d+) passed, (\d+) failed/.exec(output);
          if (!summary) return fail(new Error(`Job ${job + 1} ended without its summary.`));
          const seedsLine = /failed seeds: ([\d ]+)/.exec(output);
          done({ passed: Number(summary[1]), failed: seedsLine ? seedsLine[1]!.trim().split(' ').map(Number) : [] });
        });
      });
    }),
  );
  const passed = outcomes.reduce((sum, outcome) => sum + outcome.passed, 0);
  const failedSeeds = outcomes.flatMap((outcome) => outcome.failed).sort((a, b) => a - b);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `soak total: ${passed} passed, ${failedSeeds.length} failed of ${seeds} seeds (${from}..${from + seeds - 1}), ${stepCount} steps each${values.background ? ', background syncs' : ''}, ${jobs} jobs, ${seconds} s`,
  );
  if (failedSeeds.length > 0) console.log(`failed seeds: ${failedSeeds.join(' ')}`);
  process.exitCode = failedSeeds.length > 0 ? 1 : 0;
}

if (jobs > 1) {
  await runJobs();
  process.exit();
}

const started = performance.now();
const failed: number[] = [];
let server: TestServer | null = null;
for (let seed = from; seed < from + seeds; seed++) {
  if ((seed - from) % PER_SERVER === 0) {
    await server?.close();
    server = await TestServer.start({ now: () => clock.now(), rateLimits: { registrations: 1_000_000 } });
  }
  const outcome = await runSteps(server!, clock, generateSteps(seed, stepCount, { background: values.background }));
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
