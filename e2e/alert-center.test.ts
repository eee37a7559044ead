import type { Locator, Page } from 'playwright-core';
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
  signInToDashboard,
  waitForPath,
  watchPage,
} from './support';

// Local calendar days, sent as the instants of local midnight the way the app sends them; the browser runs in
// this process's zone (below), so it reads the same days.
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
const today = new Date();
const day = (offset: number, hour = 0, minute = 0) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour, minute);
const pad = (value: number) => String(value).padStart(2, '0');
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const momentText = (date: Date) => `${dayText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;

/**
 * A reminder and a travel plan with two itinerary steps, made on the server
 * as another device of the user would. The plan arrives with the first pages
 * after sign-in; the reminder with the snapshot of the first sync that pushes.
 */
async function seed(server: RunningServer, email: string): Promise<{ readonly tripId: string }> {
  await registerVerifiedUser(server, email, 'Alerts');
  const api = accepting(await backendApi(server, email));
  await api('POST', '/Reminders', { title: 'Card payment', reminderType: 2, reminderAtUtc: day(20).toISOString() });
  const trip = await api('POST', '/Projects', {
    name: 'Kyoto trip',
    projectType: 1,
    budgetAmount: 800,
    startDate: day(5).toISOString(),
    endDate: day(8).toISOString(),
    travelInfo: { destination: 'Kyoto' },
  });
  const tripId = (trip.data as { id: string }).id;
  await api('PUT', `/Projects/${tripId}/details`, {
    travelSegments: [
      { date: day(5).toISOString(), title: 'Flight', segmentType: 'Flight', startTime: '10:30', sortOrder: 0 },
      {
        date: day(5).toISOString(),
        title: 'Hotel check-in',
        segmentType: 'Hotel',
        startTime: '15:00',
        location: ' Gion ',
        sortOrder: 1,
      },
    ],
  });
  return { tripId };
}

const cards = (page: Page): Locator => page.getByTestId('alert-card');
const card = (page: Page, title: string): Locator => cards(page).filter({ hasText: title });
const titles = (page: Page): Promise<string[]> => cards(page).locator('.alert-card-title').allTextContents();
const button = (page: Page, testId: string): Locator => page.getByTestId(testId);

/** The five filter buttons' texts, in order. */
async function filterTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid="alert-toolbar"] .alert-filter').allTextContents();
}

async function pressedFilters(page: Page): Promise<string[]> {
  return page.locator('[data-testid="alert-toolbar"] .alert-filter[aria-pressed="true"]').allTextContents();
}

async function checkedTitles(page: Page): Promise<string[]> {
  return cards(page)
    .filter({ has: page.locator('ion-checkbox[aria-checked="true"]') })
    .locator('.alert-card-title')
    .allTextContents();
}

async function enabled(page: Page, testId: string): Promise<boolean> {
  return button(page, testId).isEnabled();
}

async function tick(page: Page, title: string): Promise<void> {
  const check = card(page, title).getByTestId('alert-check');
  await check.click();
  await expect.poll(() => check.getAttribute('aria-checked')).toBe('true');
}

/** Through the shell in any language: the rail's eighth item when wide, the tools page's tile on a phone. */
async function openAlertCenter(page: Page): Promise<void> {
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide) {
    await page.locator('.rail-item').nth(7).click();
  } else {
    await page.locator('.nav-bar-item').last().click();
    await page.getByTestId('tile-alert-center').click();
  }
  await waitForPath(page, '/alert-center');
}

/** The reminders screen through the shell in any language: the rail's seventh item, or the tools page's tile. */
async function openReminders(page: Page): Promise<void> {
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide) {
    await page.locator('.rail-item').nth(6).click();
  } else {
    await page.locator('.nav-bar-item').last().click();
    await page.getByTestId('tile-reminders').click();
  }
  await waitForPath(page, '/reminders');
}

/**
 * "Water bill", due a week ahead (the dialog's default) with no notice ahead,
 * added on the reminders screen; the sync that sends it brings the server's records.
 */
async function addWaterBillAndSync(page: Page): Promise<void> {
  await openReminders(page);
  await page.getByTestId('add-reminder').click();
  const dialog = page.getByTestId('reminder-dialog');
  const title = dialog.getByTestId('reminder-title').locator('input');
  await title.waitFor();
  await title.fill('Water bill');
  await dialog.locator('ion-input').nth(1).locator('input').fill('Utilities');
  await dialog.getByTestId('reminder-days-before').locator('input').fill('0');
  await dialog.getByTestId('form-dialog-save').click();
  await title.waitFor({ state: 'hidden' });
  await syncFromServer(page);
  await page.getByTestId('reminder-row').filter({ hasText: 'Card payment' }).waitFor({ timeout: 15_000 });
}

/** A sync run from the shell's button (in its menu on a phone): sign-in alone reads only the figures and first pages. */
async function syncFromServer(page: Page): Promise<void> {
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide) {
    await page.getByTestId('sync-button').click();
  } else {
    await page.getByTestId('shell-menu-button').click();
    await page.getByTestId('menu-sync').click();
  }
  const toast = page.locator('ion-toast');
  await toast.waitFor();
  await toast.evaluate((element) => (element as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await toast.waitFor({ state: 'detached' });
}

const ALL_SIX = [
  'Kyoto trip · preparation',
  'Kyoto trip · Flight',
  'Kyoto trip · trip start',
  'Kyoto trip · Hotel check-in',
  'Water bill',
  'Card payment',
];

describe('the alert center, in Chromium against the local server', () => {
  const app = builtAppAndBrowserForFile();

  it('filters, selects, dismisses, restores, turns travel alerts into reminders, clears and opens related records', async () => {
    const email = 'alert-center@example.com';
    const seeded = await seed(app.server, email);
    const context = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'en-US', timezoneId: ZONE });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    await addWaterBillAndSync(page);
    const weekAhead = new Date(Date.now() + 168 * 3600 * 1000);
    // Through the reminders screen's own link, as a user would get here.
    await page.getByTestId('reminders-alert-center').click();
    await waitForPath(page, '/alert-center');
    await page.locator('h1.page-heading', { hasText: 'Notification Center' }).waitFor();

    // The server's records arrive after sign-in; the list follows the store. Earliest first.
    await expect.poll(() => titles(page), { timeout: 15_000 }).toEqual(ALL_SIX);
    expect(await filterTexts(page)).toEqual(['Active 6', 'Dismissed 0', 'All 6', 'Reminder 2', 'Travel Auto 4']);
    expect(await pressedFilters(page)).toEqual(['Active 6', 'All 6']);
    // Nothing selected, nothing dismissed: only "select visible" is open.
    expect(await enabled(page, 'alert-select-visible')).toBe(true);
    for (const closed of ['alert-dismiss', 'alert-create-reminders', 'alert-clear-dismissed']) {
      expect(await enabled(page, closed), closed).toBe(false);
    }

    // A card: title, source and moment, the alert's second line; reminder and travel cards differ in colour.
    const water = card(page, 'Water bill');
    const weekAheadAt9 = new Date(weekAhead.getFullYear(), weekAhead.getMonth(), weekAhead.getDate(), 9);
    expect(await water.locator('.alert-card-meta').textContent()).toBe(`Reminder list / ${momentText(weekAheadAt9)}`);
    expect(await water.locator('.alert-card-subtitle').textContent()).toBe(`Utilities · due ${dayText(weekAhead)}`);
    const hotel = card(page, 'Hotel check-in');
    expect(await hotel.locator('.alert-card-meta').textContent()).toBe(`Travel Auto / ${momentText(day(5, 13))}`);
    expect(await hotel.locator('.alert-card-subtitle').textContent()).toBe(`${dayText(day(5))} · 15:00 · Gion`);
    expect(await card(page, 'Flight').locator('.alert-card-meta').textContent()).toBe(
      `Travel Auto / ${momentText(day(5, 7, 30))}`,
    );
    const accent = (target: Locator) => target.evaluate((element) => getComputedStyle(element).borderLeftColor);
    expect(await accent(water)).not.toBe(await accent(hotel));
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'alert-center-en-desktop');

    // The travel source: its alerts only; "select visible" takes exactly those. Creating needs the dismissed view.
    await button(page, 'alert-source-travelAuto').click();
    await expect.poll(() => titles(page)).toEqual(ALL_SIX.slice(0, 4));
    await button(page, 'alert-select-visible').click();
    await expect.poll(() => checkedTitles(page)).toEqual(ALL_SIX.slice(0, 4));
    expect(await enabled(page, 'alert-dismiss')).toBe(true);
    expect(await enabled(page, 'alert-create-reminders')).toBe(false);
    const selectedBackground = await card(page, 'Flight').evaluate((element) => getComputedStyle(element).background);
    // Another source empties the selection.
    await button(page, 'alert-source-reminder').click();
    await expect.poll(() => titles(page)).toEqual(['Water bill', 'Card payment']);
    expect(await checkedTitles(page)).toEqual([]);
    expect(await enabled(page, 'alert-dismiss')).toBe(false);
    await button(page, 'alert-source-all').click();
    await expect.poll(() => titles(page)).toEqual(ALL_SIX);
    expect(await checkedTitles(page)).toEqual([]);
    expect(await card(page, 'Flight').evaluate((element) => getComputedStyle(element).background)).not.toBe(
      selectedBackground,
    );

    // Dismissing two moves them to the dismissed view.
    await tick(page, 'Water bill');
    await tick(page, 'trip start');
    await button(page, 'alert-dismiss').click();
    await expect
      .poll(() => filterTexts(page))
      .toEqual(['Active 4', 'Dismissed 2', 'All 4', 'Reminder 1', 'Travel Auto 3']);
    expect(await titles(page)).toEqual([
      'Kyoto trip · preparation',
      'Kyoto trip · Flight',
      'Kyoto trip · Hotel check-in',
      'Card payment',
    ]);
    expect(await checkedTitles(page), 'the selection is cleared after dismissing').toEqual([]);
    await button(page, 'alert-view-dismissed').click();
    await expect.poll(() => titles(page)).toEqual(['Kyoto trip · trip start', 'Water bill']);
    expect(await filterTexts(page)).toEqual(['Active 4', 'Dismissed 2', 'All 2', 'Reminder 1', 'Travel Auto 1']);
    expect(await page.getByTestId('alert-restore').isVisible()).toBe(true);
    expect(await enabled(page, 'alert-clear-dismissed')).toBe(true);
    await screenshot(page, 'alert-center-en-desktop-dismissed');

    // Restoring them moves them back.
    await button(page, 'alert-select-visible').click();
    await expect.poll(() => checkedTitles(page)).toEqual(['Kyoto trip · trip start', 'Water bill']);
    await button(page, 'alert-restore').click();
    await page.getByTestId('alert-empty').waitFor();
    expect(await page.getByTestId('alert-empty').textContent()).toBe('No alerts in this view.');
    expect(await filterTexts(page)).toEqual(['Active 6', 'Dismissed 0', 'All 0', 'Reminder 0', 'Travel Auto 0']);
    expect(await enabled(page, 'alert-clear-dismissed')).toBe(false);
    expect(await enabled(page, 'alert-select-visible')).toBe(false);

    // Two travel alerts and a reminder alert dismissed, then made into reminders: two, the reminder alert ignored.
    await button(page, 'alert-view-active').click();
    await expect.poll(() => titles(page)).toEqual(ALL_SIX);
    await tick(page, 'Flight');
    await tick(page, 'Hotel check-in');
    await tick(page, 'Card payment');
    await button(page, 'alert-dismiss').click();
    await expect
      .poll(() => filterTexts(page))
      .toEqual(['Active 3', 'Dismissed 3', 'All 3', 'Reminder 1', 'Travel Auto 2']);
    await button(page, 'alert-view-dismissed').click();
    await expect
      .poll(() => titles(page))
      .toEqual(['Kyoto trip · Flight', 'Kyoto trip · Hotel check-in', 'Card payment']);
    expect(await enabled(page, 'alert-create-reminders'), 'nothing selected yet').toBe(false);
    await button(page, 'alert-select-visible').click();
    await button(page, 'alert-create-reminders').click();
    await expect
      .poll(() => page.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { message: string }).message))
      .toBe('Created 2 reminder record(s).');
    // The new reminders raise alerts of their own; the selection stays as it was.
    await expect
      .poll(() => filterTexts(page))
      .toEqual(['Active 5', 'Dismissed 3', 'All 3', 'Reminder 1', 'Travel Auto 2']);
    expect(await checkedTitles(page)).toEqual(['Kyoto trip · Flight', 'Kyoto trip · Hotel check-in', 'Card payment']);
    await page
      .locator('ion-toast')
      .evaluate((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());

    // The reminders screen lists them, due at the alerts' moments.
    await openReminders(page);
    for (const title of ['Kyoto trip · Flight', 'Kyoto trip · Hotel check-in']) {
      await page.getByTestId('reminder-row').filter({ hasText: title }).waitFor();
    }

    // Back here with a fresh screen: clearing the dismissed set brings every alert back, the two new ones too.
    await page.getByTestId('reminders-alert-center').click();
    await waitForPath(page, '/alert-center');
    await expect
      .poll(() => filterTexts(page))
      .toEqual(['Active 5', 'Dismissed 3', 'All 5', 'Reminder 3', 'Travel Auto 2']);
    expect(await pressedFilters(page)).toEqual(['Active 5', 'All 5']);
    await button(page, 'alert-clear-dismissed').click();
    await expect
      .poll(() => filterTexts(page))
      .toEqual(['Active 8', 'Dismissed 0', 'All 8', 'Reminder 4', 'Travel Auto 4']);
    expect(await enabled(page, 'alert-clear-dismissed')).toBe(false);
    await button(page, 'alert-refresh').click();
    await expect.poll(() => cards(page).count()).toBe(8);

    // Open related: a reminder alert leads to its reminder, in focus.
    const waterOpen = card(page, 'Water bill').getByTestId('alert-open-related');
    expect(await waterOpen.getAttribute('aria-label')).toBe('Open related: Water bill');
    // Its identifier is the server's by now: the sync replaced the one made on the device.
    const waterId = new URL((await waterOpen.getAttribute('data-target')) ?? '', app.server.url).searchParams.get(
      'focus',
    );
    expect(waterId).toMatch(/^[0-9a-f-]{36}$/);
    await waterOpen.click();
    await page.waitForURL((url) => url.pathname === '/reminders' && url.searchParams.get('focus') === waterId);
    await page.locator(`[data-testid="reminder-row"][data-reminder-id="${waterId}"][data-focused="true"]`).waitFor();

    // A travel alert leads to its plan among the travel plans.
    await page.getByTestId('reminders-alert-center').click();
    await waitForPath(page, '/alert-center');
    // The reminder made from it above has the same title; the travel card is the one in travel colours.
    await page
      .locator('.alert-card-travel')
      .filter({ hasText: 'Hotel check-in' })
      .getByTestId('alert-open-related')
      .click();
    await page.waitForURL(
      (url) =>
        url.pathname === '/plans' &&
        url.searchParams.get('focus') === seeded.tripId &&
        url.searchParams.get('filter') === 'travel',
    );

    expect(log.errors).toEqual([]);
    await context.close();
  });

  it.each([
    { name: 'en-phone', locale: 'en-US', viewport: PHONE_VIEWPORT, heading: 'Notification Center', active: 'Active 5' },
    { name: 'ja-phone', locale: 'ja-JP', viewport: PHONE_VIEWPORT, heading: '通知センター', active: '有効 5' },
    { name: 'zh-desktop', locale: 'zh-CN', viewport: DESKTOP_VIEWPORT, heading: '通知中心', active: '有效 5' },
  ])('lays the screen out for the width and the language: $name', async (walk) => {
    const email = `alert-center-${walk.name}@example.com`;
    await seed(app.server, email);
    const phone = walk.viewport === PHONE_VIEWPORT;
    const context = await app.browser.newContext({
      viewport: walk.viewport,
      locale: walk.locale,
      timezoneId: ZONE,
      ...(phone ? { deviceScaleFactor: 2, isMobile: true, hasTouch: true } : {}),
    });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    await addWaterBillAndSync(page);
    await openAlertCenter(page);
    await page.locator('h1.page-heading', { hasText: walk.heading }).waitFor();
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(6);

    // One dismissed, one selected: every toolbar state shows.
    await tick(page, 'Water bill');
    await button(page, 'alert-dismiss').click();
    await expect.poll(async () => (await filterTexts(page))[0]).toBe(walk.active);
    await tick(page, 'Flight');

    // The toolbar scrolls sideways on a phone; the cards never run wider than the screen.
    const overflow = await page.locator('.alert-list').evaluate((list) => list.scrollWidth > list.clientWidth + 0.5);
    expect(overflow).toBe(false);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    // Back to the toolbar's start, where the counts are: ticking at its end scrolled it sideways.
    await page.getByTestId('alert-toolbar').evaluate((toolbar) => toolbar.scrollTo({ left: 0 }));
    await screenshot(page, `alert-center-${walk.name}`);

    await button(page, 'alert-view-dismissed').click();
    await expect.poll(() => cards(page).count()).toBe(1);
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, `alert-center-${walk.name}-dismissed`);

    expect(log.errors).toEqual([]);
    await context.close();
  });
});
