import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backendApi,
  builtAppAndBrowserForFile,
  DESKTOP_VIEWPORT,
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  newPhoneContext,
  registerVerifiedUser,
  screenshot,
  signInToDashboard,
  waitForPath,
  watchPage,
} from './support';

async function openReminders(page: Page): Promise<void> {
  await page.locator('.rail-item', { hasText: 'Reminder list' }).click();
  await waitForPath(page, '/reminders');
  await page.locator('h1.page-heading', { hasText: 'Reminder list' }).waitFor();
}

async function openDashboard(page: Page): Promise<void> {
  await page.locator('.rail-item', { hasText: 'Dashboard' }).click();
  await waitForPath(page, '/dashboard');
}

const rows = (page: Page): Locator => page.getByTestId('reminder-row');
const row = (page: Page, title: string): Locator => rows(page).filter({ hasText: title });
const dialogOf = (page: Page): Locator => page.getByTestId('reminder-dialog');
const input = (dialog: Locator, testId: string): Locator => dialog.getByTestId(testId).locator('input');

// Title, category, days before, notes: the category field is the second input.
const categoryInput = (dialog: Locator): Locator => dialog.locator('ion-input').nth(1).locator('input');

const shortDate = (date: Date) => `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;

async function listedTitles(page: Page): Promise<string[]> {
  return rows(page).locator('.reminder-row-title').allTextContents();
}

async function focusedIds(page: Page): Promise<(string | null)[]> {
  return page
    .locator('[data-testid="reminder-row"][data-focused="true"]')
    .evaluateAll((found) => found.map((element) => element.getAttribute('data-reminder-id')));
}

/** Fills the add dialog and saves; the category is typed, as a user would. */
async function addReminder(page: Page, fields: { title: string; category: string; daysBefore?: string }) {
  await page.getByTestId('add-reminder').click();
  const dialog = dialogOf(page);
  await input(dialog, 'reminder-title').waitFor();
  await input(dialog, 'reminder-title').fill(fields.title);
  await categoryInput(dialog).fill(fields.category);
  if (fields.daysBefore !== undefined) await input(dialog, 'reminder-days-before').fill(fields.daysBefore);
  await dialog.getByTestId('form-dialog-save').click();
  await input(dialog, 'reminder-title').waitFor({ state: 'hidden' });
  await row(page, fields.title).waitFor();
}

describe('the reminders screen, in Chromium against the local server', () => {
  const app = builtAppAndBrowserForFile();

  it('adds with checks, lists all, raises and stops the alert, highlights the focus, edits and deletes', async () => {
    const email = 'reminders@example.com';
    await registerVerifiedUser(app.server, email, 'Reminders');
    const context = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    await openReminders(page);
    const api = await backendApi(app.server, email);

    // Nothing yet: the placeholder.
    await page.getByText('No reminders yet').waitFor();
    await expectNoSeriousAxeViolations(page);

    // A new reminder: 3 days before, due a week from now.
    await page.getByTestId('add-reminder').click();
    const dialog = dialogOf(page);
    await input(dialog, 'reminder-title').waitFor();
    expect(await dialog.locator('h2.kit-dialog-title').textContent()).toContain('Add reminder');
    expect(await input(dialog, 'reminder-days-before').inputValue()).toBe('3');
    const weekAhead = new Date(Date.now() + 168 * 3600 * 1000);
    expect(await dialog.getByTestId('reminder-due-date').textContent()).toContain(shortDate(weekAhead));
    await expectNoSeriousAxeViolations(page);

    // The checks, first failure wins, nothing saved; typing in the title clears the error.
    const error = dialog.locator('.kit-dialog-error');
    await dialog.getByTestId('form-dialog-save').click();
    await expect.poll(() => dialog.textContent()).toContain('Please enter a title.');
    await input(dialog, 'reminder-title').fill('Water bill');
    await expect.poll(() => dialog.textContent()).not.toContain('Please enter a title.');
    await dialog.getByTestId('form-dialog-save').click();
    await expect.poll(() => dialog.textContent()).toContain('Please enter a category.');
    await categoryInput(dialog).fill('Utilities');
    for (const [days, message] of <[string, string][]>[
      ['366', 'Days before must be between 0 and 365.'],
      ['-1', 'Days before must be between 0 and 365.'],
      ['2.5', 'Please enter a valid integer.'],
    ]) {
      await input(dialog, 'reminder-days-before').fill(days);
      await dialog.getByTestId('form-dialog-save').click();
      await expect.poll(() => error.textContent()).toBe(message);
    }
    // Typing in days before clears the error too.
    await input(dialog, 'reminder-days-before').fill('10');
    await expect.poll(() => error.count()).toBe(0);
    await dialog.getByTestId('form-dialog-save').click();
    await input(dialog, 'reminder-title').waitFor({ state: 'hidden' });
    await row(page, 'Water bill').waitFor();
    expect(await row(page, 'Water bill').locator('.reminder-row-subtitle').textContent()).toBe(
      `Utilities · due ${shortDate(weekAhead)} · notify 10 days before`,
    );

    // A second one with a built-in category typed in lower case; listed by due date after editing below.
    await addReminder(page, { title: 'Car service', category: 'vehicle' });
    expect(await row(page, 'Car service').locator('.reminder-row-subtitle').textContent()).toMatch(/^Vehicle · /);

    // The reminder raises its alert on the dashboard, which leads back here with its row highlighted.
    const waterId = await row(page, 'Water bill').getAttribute('data-reminder-id');
    expect(waterId).toBeTruthy();
    await openDashboard(page);
    const alertRow = page
      .getByTestId('alerts-section')
      .getByTestId('dashboard-entry')
      .filter({ hasText: 'Water bill' });
    await alertRow.waitFor({ timeout: 15_000 });
    expect(await alertRow.getAttribute('data-target')).toBe(`/reminders?focus=${waterId}`);
    await alertRow.click();
    await page.waitForURL((url) => url.pathname === '/reminders' && url.search === `?focus=${waterId}`);
    await row(page, 'Water bill').waitFor();
    expect(await focusedIds(page)).toEqual([waterId]);
    const focusedBackground = await row(page, 'Water bill').evaluate(
      (element) => getComputedStyle(element).backgroundColor,
    );
    const plainBackground = await row(page, 'Car service').evaluate(
      (element) => getComputedStyle(element).backgroundColor,
    );
    expect(focusedBackground).not.toBe(plainBackground);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);

    // Ticking it off: still listed, ticked, and its alert stops.
    await row(page, 'Water bill').getByTestId('reminder-check').click();
    await expect
      .poll(() => row(page, 'Water bill').getByTestId('reminder-check').getAttribute('aria-checked'))
      .toBe('true');
    await openDashboard(page);
    await page.getByTestId('alerts-section').waitFor();
    await expect
      .poll(() =>
        page.getByTestId('alerts-section').getByTestId('dashboard-entry').filter({ hasText: 'Water bill' }).count(),
      )
      .toBe(0);
    await openReminders(page);
    expect(await listedTitles(page)).toContain('Water bill');
    expect(await row(page, 'Water bill').getByTestId('reminder-check').getAttribute('aria-checked')).toBe('true');
    // Without a focus nothing is highlighted.
    expect(await focusedIds(page)).toEqual([]);

    // Edit: the dialog starts from the reminder.
    await row(page, 'Car service').getByTestId('reminder-menu').click();
    await page.getByTestId('reminder-edit').click();
    await input(dialog, 'reminder-title').waitFor();
    expect(await input(dialog, 'reminder-title').inputValue()).toBe('Car service');
    expect(await input(dialog, 'reminder-days-before').inputValue()).toBe('3');
    await input(dialog, 'reminder-title').fill('Car service, main');
    await input(dialog, 'reminder-days-before').fill('4');
    await input(dialog, 'reminder-notes').fill('  ask about tyres  ');
    await dialog.getByTestId('form-dialog-save').click();
    await input(dialog, 'reminder-title').waitFor({ state: 'hidden' });
    await row(page, 'Car service, main').waitFor();
    expect(await rows(page).count()).toBe(2);
    const edited = `Vehicle · due ${shortDate(weekAhead)} · notify 4 days before`;
    expect(await row(page, 'Car service, main').locator('.reminder-row-subtitle').textContent()).toBe(edited);

    // Synced, the server holds the edit and the row keeps it.
    await page.getByTestId('sync-button').click();
    const onServer = async () =>
      ((await api('GET', '/Reminders')).data as { title: string; notes: string | null; reminderAtUtc: string }[])
        .filter((reminder) => reminder.title === 'Car service, main')
        .map((reminder) => [new Date(reminder.reminderAtUtc).getTime(), reminder.notes]);
    const remindAt = new Date(weekAhead.getFullYear(), weekAhead.getMonth(), weekAhead.getDate() - 4);
    await expect
      .poll(onServer, { timeout: 15_000 })
      .toEqual([[expect.any(Number), expect.stringContaining('ask about tyres')]]);
    const [[instant]] = (await onServer()) as [[number]];
    expect(new Date(instant).toDateString()).toBe(remindAt.toDateString());
    // Ticked off before it first reached the server: ticked there too, and still here after the sync.
    const water = ((await api('GET', '/Reminders')).data as { title: string; isCompleted: boolean }[]).find(
      (reminder) => reminder.title === 'Water bill',
    );
    expect(water?.isCompleted).toBe(true);
    await expect
      .poll(() => page.getByTestId('sync-button').getAttribute('aria-label'))
      .toBe('Sync pending:0 conflicts:0');
    expect(await row(page, 'Car service, main').locator('.reminder-row-subtitle').textContent()).toBe(edited);

    // A focus that no reminder has highlights nothing.
    await page.evaluate(() => {
      history.pushState({}, '', '/reminders?focus=no-such-reminder');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForURL((url) => url.search === '?focus=no-such-reminder');
    expect(await focusedIds(page)).toEqual([]);

    // Delete from the menu: gone at once.
    await row(page, 'Car service, main').getByTestId('reminder-menu').click();
    await page.getByTestId('reminder-delete').click();
    await expect.poll(() => row(page, 'Car service, main').count()).toBe(0);
    expect(await listedTitles(page)).toEqual(['Water bill']);
    await expect
      .poll(() => row(page, 'Water bill').getByTestId('reminder-check').getAttribute('aria-checked'))
      .toBe('true');

    // The outlined button leads to the notification center.
    await page.getByTestId('reminders-alert-center').click();
    await waitForPath(page, '/alert-center');

    expect(log.errors).toEqual([]);
    await context.close();
  });
});

/** Moves the app to `location` the way its own links do, without reloading it. */
async function goTo(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, location);
  await waitForPath(page, location.split('?')[0]!);
}

describe('the reminders screen at phone width in Japanese and Chinese, with notifications allowed', () => {
  const app = builtAppAndBrowserForFile();

  it.each([
    { code: 'ja', locale: 'ja-JP', heading: 'リマインダー' },
    { code: 'zh', locale: 'zh-CN', heading: '提醒' },
  ])('lists, notifies and ticks off in $code', async (walk) => {
    const email = `reminders-${walk.code}@example.com`;
    await registerVerifiedUser(app.server, email);
    const context = await newPhoneContext(app.browser, { locale: walk.locale, permissions: ['notifications'] });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    await goTo(page, '/reminders');
    await page.locator('h1.page-heading', { hasText: walk.heading }).waitFor();
    // Due in a week, announced ten days before: due now.
    await addReminder(page, { title: 'Gas bill', category: 'Utilities', daysBefore: '10' });

    // The due reminder is shown as a notification of the app's service worker.
    const shownTitles = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => shown.title),
      );
    await expect.poll(shownTitles, { timeout: 15_000 }).toContain('Gas bill');

    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, `reminders-${walk.code}-phone`);

    // Ticked off: no longer among the due alerts.
    await row(page, 'Gas bill').getByTestId('reminder-check').click();
    await expect
      .poll(() => row(page, 'Gas bill').getByTestId('reminder-check').getAttribute('aria-checked'))
      .toBe('true');
    await goTo(page, '/dashboard');
    await page.getByTestId('alerts-section').waitFor();
    await expect
      .poll(() =>
        page.getByTestId('alerts-section').getByTestId('dashboard-entry').filter({ hasText: 'Gas bill' }).count(),
      )
      .toBe(0);

    await goTo(page, '/reminders');
    await page.getByTestId('add-reminder').click();
    await dialogOf(page).getByTestId('reminder-title').waitFor();
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, `reminders-${walk.code}-dialog`);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
