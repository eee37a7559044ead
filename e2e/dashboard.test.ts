/*
 * Drives the built app in Chromium against a running server and compares what the dashboard draws
 * with amounts worked out by hand. Data is put on the server first through the backend API under a
 * fresh account, then the page signs in and its figures are polled until they match; once one
 * figure has settled, the rest are read in a single pass. All the tests share one server and
 * browser, so each case registers its own email and opens its own browser context. Dates are
 * computed relative to the day of the run, which keeps the expected sums the same in any month.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import {
  accepting,
  type BackendCall,
  backendApi,
  builtAppAndBrowserForFile,
  DESKTOP_VIEWPORT,
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  PHONE_VIEWPORT,
  registerVerifiedUser,
  screenshot,
  signInToDashboard,
  waitForPath,
  watchPage,
} from './support';

type Json = Record<string, unknown>;

/** An entry made on the server for the 1st of this month, as another device of the user would. */
function addEntryOnServer(backend: BackendCall, fields: Json): Promise<{ data: unknown }> {
  // The spread comes last so that a caller's fields win over the defaults: the salary and the rent
  // pass frequency 2, while the sofa and the windfall keep 1. The day is the 1st because it has
  // already come whatever day the tests run on.
  return accepting(backend)('POST', '/IncomeExpenses', {
    frequency: 1,
    occurredOn: firstOfMonth().toISOString(),
    ...fields,
  });
}

// Local calendar days, sent as the instants of local midnight the way the app sends them.
const today = new Date();
/**
 * The Date constructor rolls an overflowing day into the next month, so day(5) on the 28th of a
 * 30-day month is the 3rd of the next. `today` is read once at load, so the seeded trip and the
 * text expected later agree.
 */
const day = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
const firstOfMonth = () => new Date(today.getFullYear(), today.getMonth(), 1);
/**
 * In January the month index becomes -1, which Date turns into December of the year before.
 */
const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);

/**
 * What a test needs after seeding: the signed-in backend, to act as a second device, and the
 * trip's id, which appears in the links of the alert and plan rows.
 */
interface Seeded {
  readonly backend: BackendCall;
  readonly tripId: string;
}

/**
 * Last month closed at 1000; a salary of 3000 and rent of 1200 fall on the 1st; a trip to Kyoto flies out in
 * five days at 10:30.
 * So: expense 1200, fixed 1200, balance now and projected month end 2800, safe spend 2800.
 */
async function seed(server: RunningServer, email: string): Promise<Seeded> {
  // The account has to exist before `backendApi` can sign in with the same email.
  await registerVerifiedUser(server, email);
  const backend = await backendApi(server, email);
  const api = accepting(backend);
  // The route takes months from 1 to 12 while getMonth counts from 0, hence the + 1. The closing
  // balance of 1000 is what this month starts from: 1000 + 3000 - 1200 = 2800.
  await api('PUT', `/MonthlyBalances/${lastMonth.getFullYear()}/${lastMonth.getMonth() + 1}`, {
    openingBalance: 0,
    closingBalance: 1000,
  });
  await addEntryOnServer(backend, {
    entryType: 1,
    frequency: 2,
    category: 'Salary',
    title: 'Salary',
    amount: 3000,
  });
  await addEntryOnServer(backend, {
    entryType: 2,
    frequency: 2,
    category: 'Housing',
    title: 'Rent',
    amount: 1200,
  });
  const trip = await api('POST', '/Projects', {
    name: 'Kyoto trip',
    projectType: 1,
    budgetAmount: 800,
    startDate: day(5).toISOString(),
    endDate: day(8).toISOString(),
    travelInfo: { destination: 'Kyoto' },
  });
  // The id is assigned by the server, so the flight can only be attached in a second request,
  // after the project has been created.
  const tripId = (trip.data as { id: string }).id;
  await api('PUT', `/Projects/${tripId}/details`, {
    travelSegments: [{ date: day(5).toISOString(), title: 'Flight', startTime: '10:30', sortOrder: 0 }],
  });
  return { backend, tripId };
}

/**
 * Locators are lazy: each use looks the element up again, so the same helper reads the new value
 * after a sync.
 */
const figure = (page: Page, key: string) => page.getByTestId(`figure-${key}`);
const amountOf = (page: Page, key: string) => figure(page, key).locator('.dashboard-figure-amount');
const section = (page: Page, name: string) => page.getByTestId(`${name}-section`);

/** Columns of the figure grid, and each card's width over its height. */
async function gridShape(page: Page): Promise<{ columns: number; ratios: number[] }> {
  // The callback runs inside the page, so it can use only its argument and browser globals, and
  // must return plain data.
  return page.locator('.dashboard-figures').evaluate((grid) => {
    const boxes = [...grid.children].map((card) => card.getBoundingClientRect());
    // Cards whose top is within one pixel of the first card's count as the first row, which
    // absorbs fractional layout positions. Six cards laid out as 4 + 2 give 4 columns. With no
    // cards at all the result is 0 columns and no ratios.
    const firstRow = boxes.filter((box) => Math.abs(box.top - (boxes[0]?.top ?? 0)) < 1);
    return { columns: firstRow.length, ratios: boxes.map((box) => box.width / box.height) };
  });
}

/** Whether a text is drawn wider than its box: a cut or overflowing amount. */
async function overflows(page: Page, key: string): Promise<boolean> {
  // Bounding rectangles include CSS transforms, so text shrunk by scaling is measured as drawn.
  // The half pixel forgives rounding: in a box of 120, an inner width of 120.4 fits and 120.6
  // overflows. The amount must have a child element, since that child is what is measured.
  return amountOf(page, key).evaluate((box) => {
    const inner = box.firstElementChild as HTMLElement;
    return inner.getBoundingClientRect().width > box.getBoundingClientRect().width + 0.5;
  });
}

describe('the dashboard, in Chromium', () => {
  const app = builtAppAndBrowserForFile();

  it("shows the month's figures, alerts and plans from the server, and follows a sync", async () => {
    const email = 'dashboard-wide@example.com';
    const seeded = await seed(app.server, email);
    // The locale is set explicitly because the expected labels, the USD prefix and the digit
    // grouping all depend on it.
    const context = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'en-US' });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);

    // The figures fill in some time after sign-in, so the first one is polled. The reads that
    // follow do not retry and rely on this wait.
    await expect.poll(() => amountOf(page, 'monthlyExpense').textContent(), { timeout: 15_000 }).toBe('USD1,200.00');
    expect(await page.locator('.dashboard-figure-label').allTextContents(), 'the six figures, in order').toEqual([
      'Projected Month End',
      'Safe Spend',
      'Monthly Expense',
      'Fixed This Month',
      'Due this month',
      'Savings Balance',
    ]);
    const amounts = await page.locator('.dashboard-figure-amount').allTextContents();
    // In the order of the labels above: 2800 is 1000 + 3000 - 1200, and the rent is both the whole
    // expense and the whole fixed cost.
    expect(amounts).toEqual(['USD2,800.00', 'USD2,800.00', 'USD1,200.00', 'USD1,200.00', 'USD0.00', 'USD2,800.00']);
    expect(await figure(page, 'safeSpend').getAttribute('data-tone')).toBe('success');
    // The first value is last month's closing balance carried over; the last is the projected
    // month end, which the edit further down changes.
    expect(await section(page, 'balance').locator('dd').allTextContents()).toEqual([
      'USD1,000.00',
      'USD2,800.00',
      'USD0.00',
      'USD2,800.00',
    ]);

    const shape = await gridShape(page);
    expect(shape.columns).toBe(4);
    // With one digit, toBeCloseTo accepts a difference below 0.05, so any ratio between about 2.00
    // and 2.10 passes.
    for (const ratio of shape.ratios) expect(ratio).toBeCloseTo(2.05, 1);

    // Signing in brings the first page of plans (reminders come with their own screen): the trip's two
    // soonest alerts are ahead, and the trip is in focus with its flight.
    const alertRows = section(page, 'alerts').getByTestId('dashboard-entry');
    await expect.poll(() => alertRows.count(), { timeout: 15_000 }).toBe(2);
    expect(await alertRows.locator('h3').allTextContents()).toEqual([
      'Kyoto trip · preparation',
      'Kyoto trip · trip start',
    ]);
    const tripTarget = `/plans?focus=${seeded.tripId}&filter=travel`;
    expect(await alertRows.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-target')))).toEqual([
      tripTarget,
      tripTarget,
    ]);
    const planRows = section(page, 'plans').getByTestId('dashboard-entry');
    expect(await planRows.count()).toBe(1);
    // Built by hand as month/day/year without leading zeros, with + 1 for the zero-based month.
    // The start time given to the flight in the seed follows the date.
    const flight = `${day(5).getMonth() + 1}/${day(5).getDate()}/${day(5).getFullYear()} 10:30`;
    expect(await planRows.first().locator('p').textContent()).toBe(`${flight} / Next segment: Flight / Kyoto`);

    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);

    // Another device spends 4000 on the 1st: after a sync the month is overspent.
    await addEntryOnServer(seeded.backend, {
      entryType: 2,
      category: 'Shopping',
      title: 'Sofa',
      amount: 4000,
    });
    // The sofa went straight to the server, so the open page learns of it only through this sync.
    // The expense then becomes 1200 + 4000 = 5200 and the safe spend 2800 - 4000 = -1200.
    await page.getByTestId('sync-button').click();
    await expect.poll(() => amountOf(page, 'monthlyExpense').textContent(), { timeout: 15_000 }).toBe('USD5,200.00');
    expect(await amountOf(page, 'safeSpend').textContent()).toBe('-USD1,200.00');
    // The tone follows the amount: success at 2800, danger once it is below zero.
    expect(await figure(page, 'safeSpend').getAttribute('data-tone')).toBe('danger');
    // Drawn in the palette's danger pair.
    expect(await figure(page, 'safeSpend').evaluate((card) => getComputedStyle(card).backgroundColor)).toBe(
      'rgb(255, 240, 240)',
    );
    expect(await amountOf(page, 'safeSpend').evaluate((amount) => getComputedStyle(amount).color)).toBe(
      'rgb(198, 40, 40)',
    );
    // Contrast is checked again for the figures alone, since the danger colours were not on screen
    // during the first check.
    await expectNoSeriousAxeViolations(page, '.dashboard-figures');

    // Edit opens the month's balance; a closing balance saved there becomes the projected month end.
    await section(page, 'balance').getByTestId('balance-section-action').click();
    const dialog = page.getByTestId('month-balance-dialog');
    // The dialog's field is awaited before the accessibility check, so that the check covers the
    // filled-in form and not an empty shell.
    await dialog.locator('[data-testid="balance-closing"] input').waitFor();
    await expectNoSeriousAxeViolations(page);
    await dialog.locator('[data-testid="balance-closing"] input').fill('5000');
    await dialog.getByTestId('form-dialog-save').click();
    await dialog.locator('[data-testid="balance-closing"] input').waitFor({ state: 'hidden' });
    // Computed from the entries, the month would end at -1200; showing 5000 proves that the saved
    // closing balance takes precedence.
    await expect
      .poll(() => amountOf(page, 'projectedMonthEndBalance').textContent(), { timeout: 15_000 })
      .toBe('USD5,000.00');
    expect(await section(page, 'balance').locator('dd').last().textContent()).toBe('USD5,000.00');

    // Rows and "View all" lead to their screens.
    await planRows.first().click();
    // Path and query are compared together, because "View all" leads to the same path without a
    // query. The empty search expected at the end tells the two links apart.
    await page.waitForURL((url) => url.pathname === '/plans' && url.search === `?focus=${seeded.tripId}&filter=travel`);
    await page.locator('.rail-item', { hasText: 'Dashboard' }).click();
    await waitForPath(page, '/dashboard');
    await section(page, 'alerts').getByTestId('alerts-section-action').click();
    await waitForPath(page, '/alert-center');
    await page.locator('.rail-item', { hasText: 'Dashboard' }).click();
    await section(page, 'plans').getByTestId('plans-section-action').click();
    await page.waitForURL((url) => url.pathname === '/plans' && url.search === '');

    // Comparing with an empty array, rather than checking a length, prints the logged errors when
    // the test fails.
    expect(log.errors).toEqual([]);
    await context.close();
  });

  // The currency follows the locale while the number stays 1200, without conversion; yen are shown
  // without decimals. The name becomes part of the email and of the screenshot's file name, so it
  // must be unique and fit both.
  it.each([
    { name: 'en-phone', locale: 'en-US', viewport: PHONE_VIEWPORT, expense: 'USD1,200.00', heading: 'Recent alerts' },
    { name: 'ja-phone', locale: 'ja-JP', viewport: PHONE_VIEWPORT, expense: 'JPY1,200', heading: '最近の通知' },
    { name: 'zh-phone', locale: 'zh-CN', viewport: PHONE_VIEWPORT, expense: 'CNY1,200.00', heading: '最近通知' },
    { name: 'ja-desktop', locale: 'ja-JP', viewport: DESKTOP_VIEWPORT, expense: 'JPY1,200', heading: '最近の通知' },
    { name: 'zh-desktop', locale: 'zh-CN', viewport: DESKTOP_VIEWPORT, expense: 'CNY1,200.00', heading: '最近通知' },
  ])('lays the figures out for the width and the language: $name', async (walk) => {
    const email = `dashboard-${walk.name}@example.com`;
    await seed(app.server, email);
    // Compared by reference: a row has to use the PHONE_VIEWPORT constant itself, since a copy
    // with equal sizes would be treated as a desktop.
    const phone = walk.viewport === PHONE_VIEWPORT;
    const context = await app.browser.newContext({
      viewport: walk.viewport,
      locale: walk.locale,
      ...(phone ? { deviceScaleFactor: 2, isMobile: true, hasTouch: true } : {}),
    });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    await expect.poll(() => amountOf(page, 'monthlyExpense').textContent(), { timeout: 15_000 }).toBe(walk.expense);
    expect(await section(page, 'alerts').locator('h2').textContent()).toBe(walk.heading);

    const shape = await gridShape(page);
    // The same six cards form three rows of two on a phone and 4 + 2 on a desktop. The phone ratio
    // passes between about 1.77 and 1.87.
    expect(shape.columns).toBe(phone ? 2 : 4);
    for (const ratio of shape.ratios) expect(ratio).toBeCloseTo(phone ? 1.82 : 2.05, 1);
    // The key is passed as the assertion's message, so a failure names the card whose amount does
    // not fit.
    for (const key of ['projectedMonthEndBalance', 'safeSpend', 'overallSavingsBalance']) {
      expect(await overflows(page, key), key).toBe(false);
    }

    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await page.waitForTimeout(400);
    await screenshot(page, `dashboard-${walk.name}`);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('says so when there are no alerts and no plans, and fits a long amount in its card', async () => {
    const email = 'dashboard-empty@example.com';
    await registerVerifiedUser(app.server, email);
    // This account skips `seed`, so it has no trip and therefore no alerts or plans. With no
    // earlier balance and no expense, the savings equal this one income. Its 14 significant digits
    // still fit a double exactly enough to print both decimals.
    await addEntryOnServer(await backendApi(app.server, email), {
      entryType: 1,
      category: 'Salary',
      title: 'Windfall',
      amount: 123456789012.34,
    });
    const context = await app.browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: 'en-US',
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await signInToDashboard(page, app.server.url, email);
    await expect
      .poll(() => amountOf(page, 'overallSavingsBalance').textContent(), { timeout: 15_000 })
      .toBe('USD123,456,789,012.34');
    // Runs only after the poll has seen the full amount; measured earlier, a shorter text could
    // fit and prove nothing.
    expect(await overflows(page, 'overallSavingsBalance')).toBe(false);
    expect(await section(page, 'alerts').locator('.dashboard-empty').textContent()).toBe('No upcoming alerts');
    expect(await section(page, 'plans').locator('.dashboard-empty').textContent()).toBe(
      'No plans need attention right now.',
    );
    await expectNoSeriousAxeViolations(page);
    await page.waitForTimeout(400);
    await screenshot(page, 'dashboard-empty');
    await context.close();
  });
});
