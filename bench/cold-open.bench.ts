// A signed-in cold open of the production build in Chromium on OPFS, with
// 10,000 and 50,000 entries (and cards, transactions, plans, reminders):
// from navigation start until the data store has loaded and until the shell
// has drawn its first screen, beside the raw read of the same rows in the
// same worker code (one query per table). Goal: data loaded at most 1.3
// times the raw read. Also printed: the read of all tables at once, and
// what the database worker wrote during the cold open (a full rewrite shows
// as thousands of inserts). The backend is unreachable during the cold
// opens, so no sync changes the records between runs.
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { registerVerifiedUser, signInToDashboard, startBrowser, TEST_SERVER, waitForPath } from '../e2e/support';
import { type RunningServer, startServer } from '../server/app';
import { buildAppWithHarness } from './built-harness';
import { printResult } from './report';

const SIZES = [10_000, 50_000];
const RUNS = 4;
const READ_REPEATS = 4;
const EMAIL = 'cold-open@example.com';
/** After the data has loaded, how long the worker is watched for the writes that follow a load. */
const SETTLE_MS = 3000;

interface ColdOpen {
  readonly dataLoadedMs: number;
  readonly shellPaintedMs: number;
  readonly queries: number;
  readonly writeRequests: number;
  readonly written: Readonly<Record<string, number>>;
  /** The worker's three longest requests, with their durations. */
  readonly slowest: string;
  /** Where the time went: when each start-up step ended, in ms from navigation start. */
  readonly stages: Readonly<Record<string, number>>;
}

/** The start-up steps, in the order they happen, as `stages` names them. */
const STAGES = [
  'entryScriptLoaded',
  'workerStarted',
  'workerScriptRun',
  'lockHeld',
  'sqliteReady',
  'poolInstalled',
  'databaseOpen',
  'recordsQueryStart',
  'recordsQueryEnd',
  'dataLoaded',
  'shellPainted',
] as const;

/** Records, on the page's clock, the first frame after the shell's first screen heading appears. */
function watchShellPaint(): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('h1.page-heading')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      (window as unknown as { shellPaintedAt: number }).shellPaintedAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/test-harness/cold-open.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
}

/** The app's database worker is the file's only user: retried while the page before still lets go of it. */
async function inHarness<T>(page: Page, url: string, work: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    await openHarness(page, url);
    try {
      return await work();
    } catch (error) {
      if (attempt >= 5) throw error;
      await page.waitForTimeout(500);
    }
  }
}

async function coldOpen(page: Page, url: string): Promise<ColdOpen> {
  const printed: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (message.type() === 'error' || message.type() === 'warning') printed.push(message.text());
  };
  page.on('console', listen);
  try {
    await page.goto(`${url}/`);
    await waitForPath(page, '/dashboard');
  } catch (error) {
    throw new Error(
      `The cold open did not reach the dashboard (at ${page.url()}); the page printed: ${printed.join(' / ')}`,
      {
        cause: error,
      },
    );
  } finally {
    page.off('console', listen);
  }
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('parvela:data-loaded').length > 0 &&
      (window as unknown as { shellPaintedAt?: number }).shellPaintedAt !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  await page.waitForTimeout(SETTLE_MS);
  const timings = await page.evaluate(() => {
    const entrySource = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
    const entryScript = performance.getEntriesByName(entrySource ?? '')[0] as PerformanceResourceTiming | undefined;
    return {
      timeOrigin: performance.timeOrigin,
      entryScriptLoaded: entryScript?.responseEnd ?? Number.NaN,
      dataLoadedMs: performance.getEntriesByName('parvela:data-loaded')[0]?.startTime ?? Number.NaN,
      shellPaintedMs: (window as unknown as { shellPaintedAt: number }).shellPaintedAt,
    };
  });
  const worker = page.workers().find((candidate) => candidate.url().includes('db.worker'));
  if (!worker) throw new Error('The database worker of the app was not found.');
  const tally = await worker.evaluate(() => {
    const found = (
      self as unknown as {
        parvelaSqlTally?: {
          queries: number;
          executes: number;
          batches: number;
          written: Map<string, number>;
          recent: [string, string, number, number][];
          startup: { timeOrigin: number; script: number; lock: number; module: number; pool: number };
        };
      }
    ).parvelaSqlTally;
    if (!found) return null;
    const slowest = [...found.recent]
      .sort((a, b) => b[3] - a[3])
      .slice(0, 3)
      .map(([op, head, , ms]) => `${op} ${head.slice(0, 40)}: ${ms} ms`);
    const open = found.recent.find(([op]) => op === 'open');
    const records = found.recent.find(([op, head]) => op === 'query' && head.includes('json_group_array'));
    return {
      queries: found.queries,
      writeRequests: found.executes + found.batches,
      written: Object.fromEntries(found.written),
      slowest: slowest.join(' | '),
      startup: found.startup,
      workerStages: {
        databaseOpen: open ? open[2] + open[3] : Number.NaN,
        recordsQueryStart: records ? records[2] : Number.NaN,
        recordsQueryEnd: records ? records[2] + records[3] : Number.NaN,
      },
    };
  });
  if (!tally) throw new Error('The database worker keeps no tally of its statements.');
  const { startup, workerStages, ...counts } = tally;
  // The worker's clock starts when the worker does: moved onto the page's.
  const shift = startup.timeOrigin - timings.timeOrigin;
  const onPage = (workerMs: number) => (workerMs > 0 ? Math.round(workerMs + shift) : Number.NaN);
  const stages: Record<(typeof STAGES)[number], number> = {
    entryScriptLoaded: Math.round(timings.entryScriptLoaded),
    workerStarted: Math.round(shift),
    workerScriptRun: onPage(startup.script),
    lockHeld: onPage(startup.lock),
    sqliteReady: onPage(startup.module),
    poolInstalled: onPage(startup.pool),
    databaseOpen: onPage(workerStages.databaseOpen),
    recordsQueryStart: onPage(workerStages.recordsQueryStart),
    recordsQueryEnd: onPage(workerStages.recordsQueryEnd),
    dataLoaded: Math.round(timings.dataLoadedMs),
    shellPainted: Math.round(timings.shellPaintedMs),
  };
  return { dataLoadedMs: timings.dataLoadedMs, shellPaintedMs: timings.shellPaintedMs, ...counts, stages };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const ratio = (value: number, reference: number) => Math.round((value / reference) * 100) / 100;

async function benchChromium(): Promise<void> {
  const built = await buildAppWithHarness('cold-open');
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startServer({ ...TEST_SERVER, staticRoot: built.outDir, devMailbox: true });
    browser = await startBrowser();
    await registerVerifiedUser(server, EMAIL);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(watchShellPaint);
    await signInToDashboard(page, server.url, EMAIL);
    // The session stays; the backend does not answer from here on.
    const backend = [server.apiBaseUrl, server.identityBaseUrl];
    await context.route(
      (target) => backend.some((base) => target.href.startsWith(base)),
      (route) => route.abort('internetdisconnected'),
    );
    const url = server.url.replace(/\/$/, '');
    for (const entries of SIZES) {
      const seeded = await inHarness(page, url, () => page.evaluate((n) => window.coldOpenHarness.seed(n), entries));
      if (seeded !== entries) throw new Error(`Seeding wrote ${seeded} entries, not ${entries}.`);
      const opens: ColdOpen[] = [];
      for (let run = 0; run < RUNS; run++) opens.push(await coldOpen(page, url));
      const reads = await inHarness(page, url, () =>
        page.evaluate((repeats) => window.coldOpenHarness.reads(repeats), READ_REPEATS),
      );
      const stillThere = await page.evaluate(() => window.coldOpenHarness.reads(1));
      if (stillThere.rows !== reads.rows) throw new Error('The records changed during the cold opens.');

      // The first open warms the HTTP cache and the JIT; the medians are of the others.
      const measured = opens.slice(1);
      const rows = reads.rows;
      printResult({
        bench: 'cold_open.data_loaded',
        driver: 'chromium-opfs',
        rows,
        timings: opens.map((o) => o.dataLoadedMs),
        extra: { entries },
      });
      printResult({
        bench: 'cold_open.shell_painted',
        driver: 'chromium-opfs',
        rows,
        timings: opens.map((o) => o.shellPaintedMs),
        extra: { entries },
      });
      printResult({
        bench: 'reference.raw_read_all_tables',
        driver: 'chromium-opfs',
        rows,
        timings: reads.raw,
        extra: { entries },
      });
      printResult({
        bench: 'cold_open.load_records',
        driver: 'chromium-opfs',
        rows,
        timings: reads.records,
        extra: { entries },
      });
      printResult({
        bench: 'cold_open.read_tables_at_once',
        driver: 'chromium-opfs',
        rows,
        timings: reads.atOnce,
        extra: { entries },
      });
      const raw = median(reads.raw.slice(1));
      const last = measured.at(-1)!;
      console.log(
        JSON.stringify({
          bench: 'cold_open.ratios',
          driver: 'chromium-opfs',
          entries,
          dataLoadedToRawRead: ratio(median(measured.map((o) => o.dataLoadedMs)), raw),
          shellPaintedToRawRead: ratio(median(measured.map((o) => o.shellPaintedMs)), raw),
          readAtOnceToRawRead: ratio(median(reads.atOnce.slice(1)), raw),
          workerQueries: last.queries,
          workerWriteRequests: last.writeRequests,
          workerStatementsWritten: Object.values(last.written).reduce((sum, n) => sum + n, 0),
          workerWritten: JSON.stringify(last.written),
          workerSlowest: last.slowest,
          goal: 'data loaded <= 1.3x raw read; no full rewrite',
        }),
      );
      // Medians over the measured opens of when each step ended, from navigation start.
      console.log(
        JSON.stringify({
          bench: 'cold_open.stages',
          driver: 'chromium-opfs',
          entries,
          ...Object.fromEntries(
            STAGES.map((stage) => [stage, median(measured.map((o) => o.stages[stage] ?? Number.NaN))]),
          ),
        }),
      );
    }
    await context.close();
  } finally {
    await browser?.close();
    await server?.close();
    built.remove();
  }
}

export default async function run(side: 'node' | 'chromium' | undefined): Promise<void> {
  // A browser start-up: there is no Node side.
  if (side !== 'node') await benchChromium();
}
