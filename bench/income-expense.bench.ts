// The income and expense screen in Chromium at phone size over 10,000 and
// 50,000 entries (a third monthly): the time from a tapped filter chip and
// from one entry published by the store to the frame that shows the new list,
// beside the time the occurrence list alone takes to compute, and the main
// thread's long tasks while the list is scrolled (and grows 20 rows at a
// time). Goals: the screen adds at most twice the computation
// (screenOverRatio = (screen - compute) / compute <= 2), and no task over
// 50 ms while scrolling. Built for production first, as the long-list bench.
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, startBrowser } from '../e2e/support';
import { serveBuiltHarness } from './built-harness';
import { printResult } from './report';

const SIZES = [10_000, 50_000];
const REPEATS = 6;
const SCROLL_STEP_PX = 300;
const SCROLL_FRAMES = 240;

interface Change {
  readonly workMs: number;
  readonly frameMs: number;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const round = (value: number) => Math.round(value * 100) / 100;

async function computeTimes(page: Page, filter: string): Promise<{ timings: number[]; rows: number }> {
  const timings: number[] = [];
  let rows = 0;
  for (let run = 0; run < REPEATS; run += 1) {
    const result = await page.evaluate((name) => window.incomeExpenseHarness.compute(name as never), filter);
    timings.push(result.ms);
    rows = result.rows;
  }
  return { timings, rows };
}

async function benchSize(browser: Browser, url: string, entries: number): Promise<void> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(`${url}test-harness/income-expense.html?entries=${entries}`);
  await page.locator('[data-testid="entry-row"]').first().waitFor({ timeout: 60_000 });

  // A filter change: "Last 3 months" from "This month", and back.
  const filterTimings: Change[] = [];
  const backTimings: Change[] = [];
  for (let run = 0; run < REPEATS; run += 1) {
    filterTimings.push(await page.evaluate(() => window.incomeExpenseHarness.selectFilter('recentThreeMonths')));
    backTimings.push(await page.evaluate(() => window.incomeExpenseHarness.selectFilter('currentMonth')));
  }
  const threeMonths = await computeTimes(page, 'recentThreeMonths');
  const thisMonth = await computeTimes(page, 'currentMonth');
  const threeCompute = median(threeMonths.timings.slice(1));
  const thisCompute = median(thisMonth.timings.slice(1));
  // `ms` is the main thread's work to the laid-out list; `toFrameMs` adds the wait for the next frame.
  const report = (bench: string, changes: Change[], compute: number, rows: number) => {
    const screen = median(changes.slice(1).map((change) => change.workMs));
    printResult({
      bench,
      driver: 'chromium-phone',
      rows: entries,
      timings: changes.map((change) => change.workMs),
      extra: {
        occurrences: rows,
        computeMs: round(compute),
        toFrameMs: round(median(changes.slice(1).map((change) => change.frameMs))),
        screenOverRatio: compute > 0 ? round((screen - compute) / compute) : 'n/a',
        goal: 'screen adds at most 2x the computation',
      },
    });
  };
  report('income_expense.filter_to_three_months', filterTimings, threeCompute, threeMonths.rows);
  report('income_expense.filter_to_this_month', backTimings, thisCompute, thisMonth.rows);

  // One added entry, under "This month": the list is rebuilt from the new entries.
  const addTimings: Change[] = [];
  for (let run = 0; run < REPEATS; run += 1) {
    addTimings.push(await page.evaluate(() => window.incomeExpenseHarness.addEntry()));
  }
  const afterAdd = await computeTimes(page, 'currentMonth');
  report('income_expense.added_entry', addTimings, median(afterAdd.timings.slice(1)), afterAdd.rows);

  // Scrolling "Last 3 months": the rows grow 20 at a time as the end comes near.
  await page.evaluate(() => window.incomeExpenseHarness.selectFilter('recentThreeMonths'));
  const scrolls = [];
  for (let run = 0; run < 2; run += 1) {
    scrolls.push(
      await page.evaluate(
        ([step, frames]) => window.incomeExpenseHarness.scroll(step as number, frames as number),
        [SCROLL_STEP_PX, SCROLL_FRAMES],
      ),
    );
  }
  const last = scrolls.at(-1);
  printResult({
    bench: 'income_expense.scroll',
    driver: 'chromium-phone',
    rows: entries,
    timings: scrolls.map((run) => run.ms),
    extra: {
      stepPx: SCROLL_STEP_PX,
      frames: SCROLL_FRAMES,
      rowsShownAtEnd: last?.rowsShown ?? 0,
      longTasks: last?.longTasks ?? 0,
      longestTaskMs: Math.round(last?.longestTaskMs ?? 0),
      firstRunLongestTaskMs: Math.round(scrolls[0]?.longestTaskMs ?? 0),
      goal: 'no task over 50 ms',
    },
  });
  await page.context().close();
}

async function benchChromium(): Promise<void> {
  const built = await serveBuiltHarness('income-expense');
  let browser: Browser | null = null;
  try {
    browser = await startBrowser();
    for (const entries of SIZES) await benchSize(browser, built.url, entries);
  } finally {
    await browser?.close();
    await built.close();
  }
}

export default async function run(side: 'node' | 'chromium' | undefined): Promise<void> {
  // A screen: there is no Node side.
  if (side !== 'node') await benchChromium();
}
