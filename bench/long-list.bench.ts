// The long list of the screen kit in Chromium at phone size: 10,000 rows of
// one to three lines scrolled from top to bottom, 300 pixels a frame (about
// 18,000 pixels a second, faster than a hard fling). Goal: no main-thread task
// over 50 ms (PerformanceObserver "longtask" entries) once the page is warm.
// The harness page is built for production first: React's development build
// alone costs more per frame than the list does.
import type { Browser } from 'playwright-core';
import { newPhoneContext, startBrowser } from '../e2e/support';
import { serveBuiltHarness } from './built-harness';
import { printResult } from './report';

const ROWS = 10_000;
const STEP_PX = 300;
const RUNS = 2;

type ScrollRun = Awaited<ReturnType<Window['widgetsHarness']['scrollThrough']>>;

async function benchChromium(): Promise<void> {
  const built = await serveBuiltHarness('widgets');
  let browser: Browser | null = null;
  try {
    browser = await startBrowser();
    const page = await (await newPhoneContext(browser)).newPage();
    await page.goto(`${built.url}test-harness/widgets.html?view=list&rows=${ROWS}`);
    await page.locator('[data-testid="long-list"] > li').first().waitFor();
    const runs: ScrollRun[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      runs.push(await page.evaluate((step) => window.widgetsHarness.scrollThrough(step), STEP_PX));
    }
    const last = runs.at(-1);
    if (last?.reachedRow !== ROWS - 1) throw new Error(`The scroll ended at row ${last?.reachedRow}, not ${ROWS - 1}.`);
    // The first run warms the page up; the tasks are counted over the others.
    const measured = runs.slice(1);
    printResult({
      bench: 'long_list.scroll_through',
      driver: 'chromium-phone',
      rows: ROWS,
      timings: runs.map((run) => run.ms),
      extra: {
        stepPx: STEP_PX,
        frames: last.frames,
        longTasks: Math.max(...measured.map((run) => run.longTasks)),
        longestTaskMs: Math.round(Math.max(...measured.map((run) => run.longestTaskMs))),
        firstRunLongestTaskMs: Math.round(runs[0]?.longestTaskMs ?? 0),
        goal: 'no task over 50 ms',
      },
    });
  } finally {
    await browser?.close();
    await built.close();
  }
}

export default async function run(side: 'node' | 'chromium' | undefined): Promise<void> {
  // A screen widget: there is no Node side.
  if (side !== 'node') await benchChromium();
}
