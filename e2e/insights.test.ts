import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import {
  accepting,
  backendApi,
  builtAppAndBrowserForFile,
  DESKTOP_VIEWPORT,
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  newPhoneContext,
  PHONE_VIEWPORT,
  registerVerifiedUser,
  screenshot,
  signInToDashboard,
  waitForPath,
  watchPage,
} from './support';

type Json = Record<string, unknown>;

// Local calendar days at noon, sent as instants the way the app sends them.
const today = new Date();
const noonOf = (monthOffset: number, day: number) =>
  new Date(today.getFullYear(), today.getMonth() + monthOffset, day, 12);
const monthText = (monthOffset: number) => {
  const first = new Date(today.getFullYear(), today.getMonth() + monthOffset, 1);
  return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
};

/**
 * Salary 3000 and rent 1200 every month since three months ago; food 300 on the 2nd of this month and 500 on
 * the 2nd of last month; a card with a limit of 1000 bought shoes for 250 on the 3rd of this month, which the
 * server mirrors as an expense entry; a card with a limit of 100 paid a train of 150 two months ago. This month:
 * housing 1200, food 300, shopping 250, in all 1750.
 */
async function seed(server: RunningServer, email: string): Promise<void> {
  await registerVerifiedUser(server, email);
  const api = accepting(await backendApi(server, email));
  const entry = (fields: Json) => api('POST', '/IncomeExpenses', { frequency: 1, ...fields });
  await entry({
    entryType: 1,
    frequency: 2,
    category: 'Salary',
    title: 'Salary',
    amount: 3000,
    occurredOn: noonOf(-3, 1),
  });
  await entry({
    entryType: 2,
    frequency: 2,
    category: 'Housing',
    title: 'Rent',
    amount: 1200,
    occurredOn: noonOf(-3, 1),
  });
  await entry({ entryType: 2, category: 'Food', title: 'Groceries', amount: 300, occurredOn: noonOf(0, 2) });
  await entry({ entryType: 2, category: 'Food', title: 'Market', amount: 500, occurredOn: noonOf(-1, 2) });
  const card = (
    await api('POST', '/CreditCards', {
      cardName: 'Blue Visa',
      issuerName: 'Bank',
      creditLimit: 1000,
      billingDay: 25,
      paymentDay: 10,
    })
  ).data as Json;
  await api('POST', `/CreditCards/${card['id']}/transactions`, {
    transactionDate: noonOf(0, 3).toISOString(),
    category: 'Shopping',
    amount: 250,
    merchantName: 'Shoes',
  });
  const small = (
    await api('POST', '/CreditCards', {
      cardName: 'Red Master',
      issuerName: 'Bank',
      creditLimit: 100,
      billingDay: 5,
      paymentDay: 27,
    })
  ).data as Json;
  await api('POST', `/CreditCards/${small['id']}/transactions`, {
    transactionDate: noonOf(-2, 15).toISOString(),
    category: 'Travel',
    amount: 150,
    merchantName: 'Train',
  });
}

/** Each category row as [label, amount, share]. */
function categoryRows(page: Page): Promise<string[][]> {
  return page
    .getByTestId('category-row')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => (cell.textContent ?? '').trim())),
    );
}

/** The last 12 months' table, newest first, as [month, income, expense, net]. */
function seriesRows(page: Page): Promise<string[][]> {
  return page
    .getByTestId('series-table')
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => (cell.textContent ?? '').trim())),
    );
}

/** Counts the page's requests still open, so a test can wait for the app's network work to end. */
function openRequests(page: Page): () => number {
  let open = 0;
  page.on('request', () => {
    open += 1;
  });
  const done = () => {
    open -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => open;
}

/** Until no request has been open for half a second. */
async function networkSettled(open: () => number): Promise<void> {
  let quiet = 0;
  while (quiet < 5) {
    quiet = open() === 0 ? quiet + 1 : 0;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const monthTitle = (page: Page) => page.getByTestId('insights-month').textContent();

async function openFromDashboard(page: Page): Promise<void> {
  await page.getByTestId('dashboard-insights').click();
  await waitForPath(page, '/insights');
  await page.getByTestId('insights-categories').waitFor();
}

describe('the insights screen, in Chromium', () => {
  const app = builtAppAndBrowserForFile();

  it("shows where the month's money went, the year behind it and the card's limit; a category opens its month", async () => {
    const email = 'insights-wide@example.com';
    await seed(app.server, email);
    const context = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'en-US' });
    const page = await context.newPage();
    const log = watchPage(page);
    const screenChunks: string[] = [];
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (file.startsWith('insights-page-') && file.endsWith('.js')) screenChunks.push(file);
    });
    await signInToDashboard(page, app.server.url, email);
    // The screen is a chunk of its own, fetched when it first opens.
    expect(screenChunks).toEqual([]);
    await openFromDashboard(page);
    expect(screenChunks).toHaveLength(1);

    const thisMonth = today.toLocaleDateString('en-US', { year: 'numeric', month: 'long' });
    expect(await monthTitle(page)).toBe(thisMonth);
    // The card purchase counts once, though it is both a transaction and an entry.
    await expect
      .poll(() => categoryRows(page), { timeout: 15_000 })
      .toEqual([
        ['Housing', 'USD1,200.00', '68.6%'],
        ['Food', 'USD300.00', '17.1%'],
        ['Shopping', 'USD250.00', '14.3%'],
      ]);
    expect(await page.locator('.insights-ring').getAttribute('aria-label')).toBe(`Expenses by category, ${thisMonth}`);
    expect(await page.locator('.insights-ring-total').textContent()).toBe('USD1,750.00');

    await page.locator('.insights-details summary').click();
    const series = await seriesRows(page);
    expect(series).toHaveLength(12);
    expect(series.slice(0, 5)).toEqual([
      [thisMonth, 'USD3,000.00', 'USD1,750.00', 'USD1,250.00'],
      [expect.any(String), 'USD3,000.00', 'USD1,700.00', 'USD1,300.00'],
      [expect.any(String), 'USD3,000.00', 'USD1,350.00', 'USD1,650.00'],
      [expect.any(String), 'USD3,000.00', 'USD1,200.00', 'USD1,800.00'],
      [expect.any(String), 'USD0.00', 'USD0.00', 'USD0.00'],
    ]);

    const use = page.getByTestId('card-use').filter({ hasText: 'Blue Visa' });
    expect(await use.locator('.insights-card-name').textContent()).toBe('Blue Visa');
    expect(await use.locator('meter').evaluate((meter: HTMLMeterElement) => [meter.value, meter.max])).toEqual([
      250, 1000,
    ]);
    expect(await use.locator('.insights-card-figures').textContent()).toBe('Used USD250.00 / Limit USD1,000.00 · 25%');
    expect(await use.getAttribute('data-over-limit')).toBe('false');
    const over = page.getByTestId('card-use').filter({ hasText: 'Red Master' });
    expect(await over.locator('.insights-over-limit').textContent()).toBe('Over limit');
    expect(await over.locator('.insights-card-figures').textContent()).toBe('Used USD150.00 / Limit USD100.00 · 150%');
    // Drawn full (a meter stops at its maximum) in the danger colour; its text says how far over.
    const meter = over.locator('meter');
    expect(await meter.evaluate((element: HTMLMeterElement) => [element.value, element.max])).toEqual([100, 100]);
    expect(await meter.getAttribute('class')).toContain('insights-meter-over');
    expect(await meter.getAttribute('aria-valuetext')).toBe('Used USD150.00 / Limit USD100.00 (150%)');

    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'insights-en-desktop');

    // Last month: food 500 and the rent; its food opens the income screen on that month.
    await page.getByTestId('insights-previous-month').click();
    await expect
      .poll(() => categoryRows(page))
      .toEqual([
        ['Housing', 'USD1,200.00', '70.6%'],
        ['Food', 'USD500.00', '29.4%'],
      ]);
    await page.getByRole('button', { name: 'Food' }).click();
    await page.waitForURL((url) => url.pathname === '/income-expense' && url.search === `?month=${monthText(-1)}`);
    expect(await page.getByTestId('entry-filter-lastMonth').getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(async () => (await page.locator('[data-testid="entry-row"] .entry-row-title').allTextContents()).sort(), {
        timeout: 15_000,
      })
      .toEqual(['Market', 'Rent', 'Salary']);

    // Three months back the income screen takes the month as a custom range.
    await page.goto(`${app.server.url}insights`);
    await page.getByTestId('insights-categories').waitFor();
    for (let step = 0; step < 3; step++) await page.getByTestId('insights-previous-month').click();
    await page.getByRole('button', { name: 'Housing' }).click();
    await page.waitForURL((url) => url.search === `?month=${monthText(-3)}`);
    expect(await page.getByTestId('entry-filter-custom').getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(async () => (await page.locator('[data-testid="entry-row"] .entry-row-title').allTextContents()).sort(), {
        timeout: 15_000,
      })
      .toEqual(['Rent', 'Salary']);

    expect(log.errors).toEqual([]);
    await context.close();
  });

  it.each([
    {
      name: 'en-phone',
      locale: 'en-US',
      viewport: PHONE_VIEWPORT,
      heading: 'Insights',
      first: ['Housing', 'USD1,200.00', '68.6%'],
    },
    {
      name: 'ja-phone',
      locale: 'ja-JP',
      viewport: PHONE_VIEWPORT,
      heading: '家計の分析',
      first: ['住居', 'JPY1,200', '68.6%'],
    },
    {
      name: 'zh-phone',
      locale: 'zh-CN',
      viewport: PHONE_VIEWPORT,
      heading: '收支分析',
      first: ['住房', 'CNY1,200.00', '68.6%'],
    },
    {
      name: 'ja-desktop',
      locale: 'ja-JP',
      viewport: DESKTOP_VIEWPORT,
      heading: '家計の分析',
      first: ['住居', 'JPY1,200', '68.6%'],
    },
    {
      name: 'zh-desktop',
      locale: 'zh-CN',
      viewport: DESKTOP_VIEWPORT,
      heading: '收支分析',
      first: ['住房', 'CNY1,200.00', '68.6%'],
    },
  ])('lays the screen out for the width and the language: $name', async (walk) => {
    const email = `insights-${walk.name}@example.com`;
    await seed(app.server, email);
    const phone = walk.viewport === PHONE_VIEWPORT;
    const context = phone
      ? await newPhoneContext(app.browser, { locale: walk.locale })
      : await app.browser.newContext({ viewport: walk.viewport, locale: walk.locale });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    if (phone) {
      // On a phone through the tools page's finance card.
      await page.locator('.nav-bar-item').last().click();
      await page.getByTestId('tile-insights').click();
      await waitForPath(page, '/insights');
    } else {
      await openFromDashboard(page);
    }
    expect(await page.locator('.insights-page h1').textContent()).toBe(walk.heading);
    await expect.poll(async () => (await categoryRows(page))[0], { timeout: 15_000 }).toEqual(walk.first);
    // Nothing drawn wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(walk.viewport.width);

    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, `insights-${walk.name}`);
    await page.locator('.insights-details summary').click();
    await expectNoSeriousAxeViolations(page);
    if (phone) {
      await page.getByTestId('insights-series').scrollIntoViewIfNeeded();
      await screenshot(page, `insights-${walk.name}-year`);
    }
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('says so for a month without expenses, and works from the local records without a network', async () => {
    const email = 'insights-offline@example.com';
    await seed(app.server, email);
    const context = await newPhoneContext(app.browser, { locale: 'en-US' });
    const page = await context.newPage();
    const log = watchPage(page);
    const open = openRequests(page);
    await signInToDashboard(page, app.server.url, email);
    await openFromDashboard(page);
    // The run that brings the older months has landed once last month shows its food.
    await expect.poll(async () => (await seriesRows(page))[1]?.[2], { timeout: 15_000 }).toBe('USD1,700.00');
    // A run cut off by the network going would say so; this is about what the screen does offline.
    await networkSettled(open);

    await context.setOffline(true);
    // Four months back is before every entry.
    for (let step = 0; step < 4; step++) await page.getByTestId('insights-previous-month').click();
    const empty = page.getByTestId('insights-categories').locator('.empty-placeholder');
    await empty.waitFor();
    expect(await empty.textContent()).toBe('No expenses in this month.');
    expect(await page.getByTestId('category-row').count()).toBe(0);
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'insights-empty-month');

    // Back to this month and to the dashboard and in again, all from the device.
    for (let step = 0; step < 4; step++) await page.getByTestId('insights-next-month').click();
    expect(await categoryRows(page)).toEqual([
      ['Housing', 'USD1,200.00', '68.6%'],
      ['Food', 'USD300.00', '17.1%'],
      ['Shopping', 'USD250.00', '14.3%'],
    ]);
    await page.locator('.nav-bar-item').first().click();
    await waitForPath(page, '/dashboard');
    await openFromDashboard(page);
    expect(await categoryRows(page)).toHaveLength(3);
    expect(await page.getByTestId('card-use').count()).toBe(2);

    expect(log.errors).toEqual([]);
    await context.close();
  });
});
