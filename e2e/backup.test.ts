/*
 * Runs the backup export, the restore and the CSV download in Chromium against a local server.
 * Each test registers its own account, signs in through the form and works from the tools or the
 * entries page. Accounts with money data get it from seed through the server's API, and the
 * dashboard's figures then show that it has reached the device. Those figures are also the measure
 * of a restore: equal after a good one, unchanged after a refused file. The server and browser are
 * shared by the tests through app, so the distinct e-mail addresses keep their data apart.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import {
  accepting,
  backendApi,
  builtAppAndBrowserForFile,
  DESKTOP_VIEWPORT,
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  PHONE_VIEWPORT,
  registerVerifiedUser,
  screenshot,
  TEST_PASSWORD,
  waitForPath,
  watchPage,
} from './support';

/**
 * Taken once, in local time, so all tests work from the same day. The month before January comes
 * out right too: month -1 of 2025 is December 2024.
 */
const today = new Date();
const firstOfMonth = new Date(today.getFullYear(), today.getMonth(), 1);
const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);

/** A monthly salary of 3000 and rent of 1200 from the 1st; last month closed at 1000. */
async function seed(server: RunningServer, email: string): Promise<void> {
  await registerVerifiedUser(server, email);
  const api = accepting(await backendApi(server, email));
  // getMonth counts from 0 while the path counts from 1, so January is sent as 1.
  await api('PUT', `/MonthlyBalances/${lastMonth.getFullYear()}/${lastMonth.getMonth() + 1}`, {
    openingBalance: 0,
    closingBalance: 1000,
  });
  // Type 1 is income and type 2 an expense; frequency 2 comes out as "Monthly" in the CSV. The
  // comma and the quotes in the rent's title are there to put the CSV quoting to work.
  for (const [entryType, category, title, amount] of [
    [1, 'Salary', 'Salary', 3000],
    [2, 'Housing', 'Rent, "flat 3"', 1200],
  ] as const) {
    await api('POST', '/IncomeExpenses', {
      entryType,
      frequency: 2,
      occurredOn: firstOfMonth.toISOString(),
      category,
      title,
      amount,
    });
  }
}

/** Signs in through the form; the offer of the biometric lock is declined when the device gets one. */
async function signIn(page: Page, email: string): Promise<void> {
  // app is declared further down as a const; that works because signIn is first called from a
  // running test, after the whole module has loaded.
  await page.goto(app.server.url);
  await waitForPath(page, '/login');
  // Fields and buttons are found by attribute, not by their text, so the same steps serve the
  // Japanese and Chinese tests.
  await page.locator('[data-field="email"] input').fill(email);
  await page.locator('[data-field="password"] input').fill(TEST_PASSWORD);
  await page.getByTestId('login-button').click();
  await waitForPath(page, '/dashboard');
  // The offer may or may not come, so two seconds without it count as "no" instead of failing the
  // test.
  const decline = page.locator('ion-alert .alert-button-role-cancel').filter({ visible: true });
  if (
    await decline.waitFor({ timeout: 2_000 }).then(
      () => true,
      () => false,
    )
  ) {
    // The alert lies over the page and would catch later clicks, so its removal is awaited; a
    // failure of that wait is ignored.
    await decline.click();
    await page
      .locator('ion-alert')
      .filter({ visible: true })
      .waitFor({ state: 'detached' })
      .catch(() => {});
  }
}

const amounts = (page: Page) => page.locator('.dashboard-figure-amount').allTextContents();

async function dashboardFigures(page: Page, expense: string): Promise<string[]> {
  await waitForPath(page, '/dashboard');
  const monthly = page.getByTestId('figure-monthlyExpense').locator('.dashboard-figure-amount');
  // The figures fill in after the page opens. Waiting for the known monthly expense first keeps
  // the other amounts from being read too early.
  await expect.poll(() => monthly.textContent(), { timeout: 20_000 }).toBe(expense);
  return amounts(page);
}

async function openTools(page: Page): Promise<void> {
  // Loads the page afresh instead of moving within the app, so what it shows has to come from
  // stored data.
  await page.goto(new URL('/more', page.url()).href);
  await waitForPath(page, '/more');
  await page.getByTestId('backup-export').waitFor();
}

async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download has to be set up before the click, or a quick download could start
  // unnoticed.
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

async function exportBackup(page: Page): Promise<{ name: string; text: string }> {
  const file = await download(page, () => page.getByTestId('backup-export').click());
  await expect.poll(() => toastText(page)).toBe('File saved.');
  return { name: file.name, text: file.bytes.toString('utf8') };
}

async function chooseFile(page: Page, name: string, text: string): Promise<void> {
  // The file goes to the input from memory, so a test can offer altered text without writing it to
  // disk.
  await page
    .getByTestId('backup-file')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

function toastText(page: Page): Promise<string | null> {
  // Reads the message property of the newest toast. A failed read gives null, so a caller that
  // polls simply tries again.
  return page
    .locator('ion-toast')
    .last()
    .evaluate((toast) => (toast as HTMLElement & { message: string }).message)
    .catch(() => null);
}

async function signOut(page: Page): Promise<void> {
  const button = page.getByTestId('logout-button');
  // Where the layout shows the button directly it is used; otherwise the same action is reached
  // through the shell's menu.
  if (await button.isVisible()) await button.click();
  else {
    await page.getByTestId('shell-menu-button').click();
    await page.getByTestId('menu-logout').click();
  }
  await waitForPath(page, '/login');
}

/** The server's entries of an account, by title and amount. */
async function serverEntries(server: RunningServer, email: string): Promise<string[]> {
  const answer = await accepting(await backendApi(server, email))('GET', '/IncomeExpenses?page=1&pageSize=50');
  const data = answer.data as { items?: { title: string; amount: number }[] } | { title: string; amount: number }[];
  // Takes a bare list as well as a page object with items; a page object without items counts as
  // empty.
  const items = Array.isArray(data) ? data : (data.items ?? []);
  // Sorted, so the order in which the server answers does not matter.
  return items.map((item) => `${item.title} ${item.amount}`).sort();
}

const app = builtAppAndBrowserForFile();

describe('backup and restore, in Chromium', () => {
  const contexts: BrowserContext[] = [];
  // Each context is a browser profile with storage of its own, so a second account cannot find the
  // first one's data on the device.
  const fresh = async (viewport: typeof PHONE_VIEWPORT, locale = 'en-US') => {
    const context = await app.browser.newContext({ viewport, locale, acceptDownloads: true });
    contexts.push(context);
    return context;
  };

  it('exports a backup, and a fresh profile of another account restores it to the same dashboard', async () => {
    await seed(app.server, 'backup-source@example.com');
    const source = await (await fresh(PHONE_VIEWPORT)).newPage();
    const sourceLog = watchPage(source);
    await signIn(source, 'backup-source@example.com');
    await dashboardFigures(source, 'USD1,200.00');
    // This month's balance is set on the device: the backend's own balances never come down to it,
    // so only what the device holds can be in its backup.
    await source.getByTestId('balance-section').getByTestId('balance-section-action').click();
    const balance = source.getByTestId('month-balance-dialog');
    await balance.locator('[data-testid="balance-closing"] input').fill('5000');
    await balance.getByTestId('form-dialog-save').click();
    // The field going hidden shows that the dialog has closed after saving.
    await balance.locator('[data-testid="balance-closing"] input').waitFor({ state: 'hidden' });
    const projected = source.getByTestId('figure-projectedMonthEndBalance').locator('.dashboard-figure-amount');
    await expect.poll(() => projected.textContent(), { timeout: 15_000 }).toBe('USD5,000.00');
    // Read after the balance of 5000 has shown up, so the comparison on the second account covers
    // the balance as well as the entries.
    const figures = await amounts(source);

    await openTools(source);
    await expectNoSeriousAxeViolations(source);
    await expectTouchTargetsOfAtLeast(source, 44);
    await source.getByTestId('backup-restore').scrollIntoViewIfNeeded();
    await screenshot(source, 'backup-tools-phone');
    const backup = await exportBackup(source);
    expect(backup.name).toMatch(/^parvela-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const document = JSON.parse(backup.text);
    // The expected version is read from package.json, so a release does not require a change here.
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    expect(document).toMatchObject({ format: 'parvela-backup', formatVersion: 1, appVersion: version });
    expect(document.data.entries.map((entry: { title: string }) => entry.title).sort()).toEqual([
      'Rent, "flat 3"',
      'Salary',
    ]);
    await signOut(source);
    expect(sourceLog.errors).toEqual([]);

    await registerVerifiedUser(app.server, 'backup-target@example.com');
    const target = await (await fresh(PHONE_VIEWPORT)).newPage();
    const targetLog = watchPage(target);
    await signIn(target, 'backup-target@example.com');
    // The new account starts at zero, so the USD1,200.00 seen later must come from the restore.
    await dashboardFigures(target, 'USD0.00');
    await openTools(target);
    await chooseFile(target, backup.name, backup.text);
    const question = target.locator('ion-alert.kit-confirm').filter({ visible: true });
    await question.waitFor();
    // The question must name the total over all six lists: two entries and one month balance, with
    // the rest empty, would read "holds 3 records".
    const records = ['entries', 'cards', 'cardTransactions', 'reminders', 'monthBalances', 'plans']
      .map((kind) => document.data[kind].length)
      .reduce((a: number, b: number) => a + b);
    expect(await question.locator('.alert-message').textContent()).toContain(`holds ${records} records`);
    await expectNoSeriousAxeViolations(target);
    await screenshot(target, 'backup-restore-question-phone');
    // Up to here the file has been read and counted; this answer is what sets off the restore.
    await question.locator('.kit-confirm-destructive').click();
    await expect.poll(() => toastText(target), { timeout: 15_000 }).toBe('Backup restored.');

    await target.goto(new URL('/dashboard', target.url()).href);
    await dashboardFigures(target, 'USD1,200.00');
    // The month balance too, once the sync has sent it and the backend's figures are back.
    await expect.poll(() => amounts(target), { timeout: 20_000 }).toEqual(figures);
    await screenshot(target, 'backup-restored-dashboard-phone');
    // Sent to the new account as its own records; the first account's stay as they were.
    await expect
      .poll(() => serverEntries(app.server, 'backup-target@example.com'), { timeout: 20_000 })
      .toEqual(['Rent, "flat 3" 1200', 'Salary 3000']);
    expect(await serverEntries(app.server, 'backup-source@example.com')).toEqual([
      'Rent, "flat 3" 1200',
      'Salary 3000',
    ]);
    expect(targetLog.errors).toEqual([]);
  });

  it('names what is wrong with a broken file and changes nothing; works offline too', async () => {
    await seed(app.server, 'backup-broken@example.com');
    const context = await fresh(DESKTOP_VIEWPORT);
    const page = await context.newPage();
    const log = watchPage(page);
    await signIn(page, 'backup-broken@example.com');
    const figures = await dashboardFigures(page, 'USD1,200.00');
    await openTools(page);

    // From here until the network is back, the export and the refusals have to work from what the
    // device holds.
    await context.setOffline(true);
    const backup = await exportBackup(page);
    const broken = JSON.parse(backup.text);
    // Index 1 is the one the expected message names, entries[1].amount.
    broken.data.entries[1].amount = 'twelve hundred';
    const cases: [string, string, RegExp][] = [
      ['broken.json', JSON.stringify(broken), /^This file cannot be restored: entries\[1\]\.amount must be a number/],
      ['cut.json', backup.text.slice(0, 200), /cut short/],
      [
        'newer.json',
        backup.text.replace('"formatVersion": 1', '"formatVersion": 9'),
        /formatVersion 9 is not supported/,
      ],
    ];
    for (const [name, text, problem] of cases) {
      await chooseFile(page, name, text);
      // Polled because the problem of the previous file may still be on show when the next one is
      // chosen.
      await expect.poll(() => page.getByTestId('backup-problem').textContent()).toMatch(problem);
      // Without the question there is nothing to confirm, so a refused file cannot get as far as
      // the restore.
      expect(await page.locator('ion-alert.kit-confirm').filter({ visible: true }).count()).toBe(0);
    }
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await page.getByTestId('backup-problem').scrollIntoViewIfNeeded();
    await screenshot(page, 'backup-broken-file-desktop');

    await context.setOffline(false);
    await page.goto(new URL('/dashboard', page.url()).href);
    // The same amounts as before the three files show that none of them changed the data.
    expect(await dashboardFigures(page, 'USD1,200.00')).toEqual(figures);
    expect(log.errors).toEqual([]);
  });

  it('downloads the period as CSV that reads back row by row', async () => {
    await seed(app.server, 'backup-csv@example.com');
    const page = await (await fresh(DESKTOP_VIEWPORT)).newPage();
    await signIn(page, 'backup-csv@example.com');
    await page.goto(new URL('/income-expense', page.url()).href);
    await page.getByTestId('entry-row').first().waitFor();
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'entries-csv-desktop');

    const file = await download(page, () => page.getByTestId('entries-csv').click());
    // The name carries the first and last day of the period; the first is always the 1st of a
    // month.
    expect(file.name).toMatch(/^parvela-entries-\d{4}-\d{2}-01-\d{4}-\d{2}-\d{2}\.csv$/);
    // The UTF-8 byte order mark. It is cut off before the text is split, or it would stick to the
    // first column name.
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = file.bytes.subarray(3).toString('utf8').split('\r\n');
    // Built from local date parts with the month padded, so March 2025 gives 2025-03-01.
    const day = `${firstOfMonth.getFullYear()}-${String(firstOfMonth.getMonth() + 1).padStart(2, '0')}-01`;
    expect(lines[0]).toBe('Date,Type,Title,Category,Amount,Frequency,Card name,Notes');
    // The file ends with a line break, which leaves an empty last piece after the split. Both
    // sides are sorted, so row order is free. An expense is written as a negative amount, and
    // quotes inside a title are doubled.
    expect(lines.slice(1).sort()).toEqual(
      [
        '',
        `${day},Expense,"Rent, ""flat 3""",Housing,-1200,Monthly,,`,
        `${day},Income,Salary,Salary,3000,Monthly,,`,
      ].sort(),
    );
  });

  it.each([
    ['ja-JP', 'ja', PHONE_VIEWPORT],
    ['zh-CN', 'zh', DESKTOP_VIEWPORT],
  ] as const)('the backup items in %s', async (locale, name, viewport) => {
    const email = `backup-${name}@example.com`;
    await registerVerifiedUser(app.server, email);
    const page = await (await fresh(viewport, locale)).newPage();
    await signIn(page, email);
    await openTools(page);
    // A lone brace is not valid JSON, so the problem text appears. Its wording depends on the
    // language, so just its presence is awaited.
    await chooseFile(page, 'x.json', '{');
    await page.getByTestId('backup-problem').waitFor();
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await page.getByTestId('backup-problem').scrollIntoViewIfNeeded();
    await screenshot(page, `backup-tools-${name}`);
  });
});
