/*
 * Walks the income and expense screen as a user would and checks the result twice: in the rows on
 * the page and, after a sync, in what the backend API returns. The helpers build on each other,
 * from tapping one calendar day up to filling in a whole entry, and each waits for its dialog or
 * popover to go before it returns, so calls can follow one another directly. Most of them find
 * controls by English text, so the app must be in English while they run. Each test registers its
 * own account, which keeps the exact row counts and lists free of another test's entries.
 */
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

type Json = Record<string, unknown>;

/** Noon of a day of this month (month offset from now), so no zone moves it into another day. */
function noonOf(monthOffset: number, day: number): Date {
  // Months outside 0 to 11 roll into the neighbouring year, so offset -2 in January is November. A
  // day the month lacks would roll over as well, which is why callers stay at 28 or below.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + monthOffset, day, 12);
}

async function openScreen(page: Page): Promise<void> {
  // From 900 pixels the app is navigated by the side rail, below that by the bottom bar, where the
  // same screen is called Finance. A page without a fixed viewport counts as narrow.
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide) await page.locator('.rail-item', { hasText: 'Income / Expense' }).click();
  else await page.locator('.nav-bar-item', { hasText: 'Finance' }).click();
  await waitForPath(page, '/income-expense');
  // The address can change before the screen is drawn, so the heading is awaited too.
  await page.locator('h1.page-heading', { hasText: 'Income / Expense' }).waitFor();
}

const rows = (page: Page): Locator => page.getByTestId('entry-row');
/**
 * The text is matched anywhere in the row, subtitle included, and ignoring case. A title used here
 * must therefore not occur in another row's category or card name.
 */
const row = (page: Page, title: string): Locator => rows(page).filter({ hasText: title });

/** Each row as "title | subtitle | amount", top to bottom. */
async function listed(page: Page): Promise<string[]> {
  // All rows are read in one call inside the page, so the list cannot change halfway. It does not
  // wait for rows and returns an empty array when there are none, so callers poll it after a
  // change.
  return rows(page).evaluateAll((elements) =>
    elements.map((element) =>
      [...element.querySelectorAll('.entry-row-title, .entry-row-subtitle, .entry-row-amount')]
        .map((part) => part.textContent)
        .join(' | '),
    ),
  );
}

async function chooseFilter(page: Page, filter: string): Promise<void> {
  await page.getByTestId(`entry-filter-${filter}`).click();
  // Waits for the chip alone; the rows may still be those of the former period, so the
  // expectations that follow poll the list.
  await expect.poll(() => page.getByTestId(`entry-filter-${filter}`).getAttribute('aria-pressed')).toBe('true');
}

/** Moves a picker's calendar to the month `monthOffset` from now, then taps its day `day`. */
async function pickDay(page: Page, picker: string, monthOffset: number, day: number): Promise<void> {
  const calendar = page.getByTestId(picker).locator('ion-datetime');
  // Playwright's CSS selectors reach into open shadow roots, which is how the inner parts of
  // ion-datetime are found here.
  const shown = calendar.locator('.calendar-month-year-toggle #toggle-wrapper');
  await shown.waitFor();
  const month = noonOf(monthOffset, 1);
  // Must equal the calendar's own caption, for example "March" followed by the year, so the picker
  // has to be shown in English.
  const target = month.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
  // The direction is judged from today, not from the month on display, so the calendar must open
  // on the target month or on the near side of it. With offset 0 no tap is needed as long as the
  // current month is shown.
  const direction = monthOffset < 0 ? '[part~="previous-button"]' : '[part~="next-button"]';
  // The calendar scrolls between months; each tap is judged by the month it ends on.
  for (let tries = 0; (await shown.innerText()) !== target; tries += 1) {
    // Ends a search that would otherwise run until the test's timeout: after 25 taps without a
    // match it throws and names the picker and the month.
    if (tries > 24) throw new Error(`The calendar of ${picker} never showed ${target}.`);
    const before = await shown.innerText();
    await calendar.locator(direction).click();
    // Without this wait the loop could read the old caption during the scroll, tap once more and
    // run past the target.
    await expect.poll(() => shown.innerText()).not.toBe(before);
  }
  // The neighbouring months are drawn beside the shown one: the day is named with its month.
  await calendar
    .locator(
      `button.calendar-day[data-year="${month.getFullYear()}"][data-month="${month.getMonth() + 1}"][data-day="${day}"]:not(.calendar-day-adjacent-day)`,
    )
    .click();
}

/**
 * Relies on the naming rule that the picker of a field has the field's test id plus "-picker".
 * Waiting until it is hidden keeps it from covering the next control.
 */
async function choosePickedDay(page: Page, field: string, monthSteps: number, day: number): Promise<void> {
  await page.getByTestId(field).click();
  await pickDay(page, `${field}-picker`, monthSteps, day);
  await page.getByTestId(`${field}-picker`).getByTestId('picker-done').click();
  await page.getByTestId(`${field}-picker`).waitFor({ state: 'hidden' });
}

async function addEntry(
  page: Page,
  fields: {
    /**
     * When left out, the entry is saved as an expense, which is why the rent is listed as
     * -USD800.00.
     */
    type?: 'income';
    title: string;
    amount: string;
    /**
     * A pair of month offset and day, as `pickDay` takes them: [-2, 5] is the 5th of the month
     * before last. Without it the entry is dated today.
     */
    date?: [number, number];
    /**
     * The last day of a monthly entry, in the same form. Giving it also switches the frequency to
     * Monthly.
     */
    monthlyUntil?: [number, number];
    /**
     * The card's name as shown in the list. The device must have synced the card already, or there
     * is no such option to tap.
     */
    card?: string;
  },
): Promise<void> {
  await page.getByTestId('add-entry').click();
  const dialog = page.getByTestId('money-entry-dialog');
  await dialog.getByTestId('entry-title').waitFor();
  if (fields.type === 'income') await dialog.locator('ion-segment-button', { hasText: 'Income' }).click();
  await dialog.getByTestId('entry-title').locator('input').fill(fields.title);
  await dialog.getByTestId('entry-amount').locator('input').fill(fields.amount);
  // The date first: a recurring entry starts on it.
  if (fields.date) await choosePickedDay(page, 'entry-date', ...fields.date);
  if (fields.monthlyUntil) {
    await dialog.getByTestId('entry-frequency').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Monthly' }).click();
    // The popover leaves the page only after its closing animation; until then it would catch the
    // tap meant for the next field.
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    await choosePickedDay(page, 'entry-effective-to', fields.monthlyUntil[0], fields.monthlyUntil[1]);
  }
  if (fields.card) {
    // The switch comes first, then the choice of card from the list.
    await dialog.getByTestId('entry-card-switch').click();
    await dialog.getByTestId('entry-card').click();
    await page.locator('ion-popover ion-radio', { hasText: fields.card }).click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
  }
  await dialog.getByTestId('form-dialog-save').click();
  await dialog.waitFor({ state: 'hidden' });
  // `first` is needed because a recurring entry can fill several rows, and a locator matching more
  // than one element makes waitFor throw. The title must belong to the period on display, or the
  // wait times out.
  await row(page, fields.title).first().waitFor();
}

/**
 * Returns once the completion message is visible, so that reads from the backend afterwards see
 * what the device has sent.
 */
async function syncNow(page: Page): Promise<void> {
  await page.getByTestId('shell-menu-button').click();
  await page.getByTestId('menu-sync').click();
  await page.getByText('Synchronization completed.').waitFor();
}

describe('the income and expense screen, in Chromium against the local server', () => {
  const app = builtAppAndBrowserForFile();

  it('adds, lists by period, edits, deletes and syncs entries; a card mirror has no menu', async () => {
    const email = 'entries@example.com';
    await registerVerifiedUser(app.server, email, 'Entries');
    const api = await backendApi(app.server, email);
    const card = (
      await api('POST', '/CreditCards', {
        cardName: 'Travel Visa',
        issuerName: 'Bank',
        creditLimit: 3000,
        billingDay: 25,
        paymentDay: 10,
      })
    ).data as Json;
    // Only the card transaction is posted; the matching expense row is made from it by the app's
    // own linking. The 2nd of this month puts it in the period the screen opens with.
    const mirrored = await api('POST', `/CreditCards/${card['id']}/transactions`, {
      transactionDate: noonOf(0, 2).toISOString(),
      category: 'shopping',
      amount: 30,
      merchantName: 'Bookshop',
    });
    expect(mirrored.status).toBeLessThan(300);

    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    await openScreen(page);

    // The card's mirror: a link icon, named, and no menu.
    const bookshop = row(page, 'Bookshop');
    // Waiting for the row first gives the count of 0 below its meaning: with no row yet, there
    // would be no menu either.
    await bookshop.waitFor();
    await expect(bookshop.getByTestId('entry-menu').count()).resolves.toBe(0);
    await expect(bookshop.locator('.entry-row-linked').getAttribute('title')).resolves.toBe(
      'This expense is managed from credit card transactions.',
    );

    await addEntry(page, { type: 'income', title: 'Salary', amount: '1500' });
    // A sync reads the server's snapshot, which brings the card; its name then shows.
    await syncNow(page);
    // The date in the middle is left open by ".+", while the anchors fix the order of the other
    // parts. It is polled because the card's name reaches the row only with the synced data.
    await expect
      .poll(() => bookshop.locator('.entry-row-subtitle').innerText())
      .toMatch(/^Shopping \/ .+ \/ Travel Visa \/ Linked from credit card$/);
    // Rent from the 5th two months ago, monthly until the 5th of next month.
    await addEntry(page, { title: 'Rent', amount: '800', date: [-2, 5], monthlyUntil: [1, 5] });
    await addEntry(page, { title: 'Groceries', amount: '45.5', card: 'Travel Visa' });
    await addEntry(page, { title: 'Coffee', amount: '4' });

    const today = new Date();
    // Counts the 5ths still to come from today up to the end date next month. On the 3rd that is
    // this month's and the next, so 2; on the 20th only the next, so 1.
    const rentLeft = (today.getDate() <= 5 ? 1 : 0) + 1;
    const day = (monthOffset: number, date: number) => noonOf(monthOffset, date).toLocaleDateString('en-US');
    // The number left is counted from today, so it is the same in the rows of every month; only
    // the date differs.
    const rentRow = (monthOffset: number) =>
      `Rent | Uncategorized / Monthly / ${rentLeft} left / ${day(monthOffset, 5)} | -USD800.00`;

    // This month: everything dated this month, Rent once on the 5th.
    const thisMonth = await listed(page);
    // Bookshop, Salary, Rent, Groceries and Coffee. The rent started two months ago but adds just
    // this month's occurrence.
    expect(thisMonth).toHaveLength(5);
    expect(thisMonth).toContain(rentRow(0));
    expect(thisMonth).toContain(`Salary | Uncategorized / ${today.toLocaleDateString('en-US')} | +USD1,500.00`);
    expect(thisMonth).toContain(
      `Groceries | Uncategorized / ${today.toLocaleDateString('en-US')} / Travel Visa | -USD45.50`,
    );
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'income-expense-this-month');

    await chooseFilter(page, 'lastMonth');
    // Last month holds nothing but the rent's occurrence on its 5th, so the whole list can be
    // compared.
    await expect.poll(() => listed(page)).toEqual([rentRow(-1)]);
    await chooseFilter(page, 'recentThreeMonths');
    // The five rows of this month plus the rent of the two months before.
    await expect.poll(() => rows(page).count()).toBe(7);
    const three = await listed(page);
    // Also fixes the order: the newest occurrence comes first.
    expect(three.filter((text) => text.startsWith('Rent |'))).toEqual([rentRow(0), rentRow(-1), rentRow(-2)]);
    await screenshot(page, 'income-expense-three-months');

    // Custom dates: the whole of last month, picked start then end.
    await page.getByTestId('entry-filter-custom').click();
    const range = page.getByTestId('entry-range-picker');
    await pickDay(page, 'entry-range-picker', -1, 1);
    // Day 0 of a month is the last day of the one before, so this gives 28, 29, 30 or 31 as last
    // month requires.
    const lastDay = new Date(today.getFullYear(), today.getMonth(), 0).getDate();
    const previous = noonOf(-1, 1);
    // The second tap sets the end of the range. It needs no paging, because `pickDay` left the
    // calendar on that same month.
    await range
      .locator(
        `ion-datetime button.calendar-day[data-year="${previous.getFullYear()}"][data-month="${previous.getMonth() + 1}"][data-day="${lastDay}"]`,
      )
      .click();
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'income-expense-custom-picker');
    await range.getByTestId('picker-done').click();
    await range.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('entry-filter-custom').getAttribute('aria-pressed')).toBe('true');
    // The same single row as under the last-month chip, reached this time through picked dates.
    await expect.poll(() => listed(page)).toEqual([rentRow(-1)]);
    // Cancelling the picker keeps the chosen range.
    await page.getByTestId('entry-filter-custom').click();
    await range.getByTestId('picker-cancel').click();
    await range.waitFor({ state: 'hidden' });
    await expect.poll(() => listed(page)).toEqual([rentRow(-1)]);

    // Edit through the row's menu.
    await chooseFilter(page, 'currentMonth');
    await row(page, 'Salary').getByTestId('entry-menu').click();
    await expectNoSeriousAxeViolations(page);
    await page.getByTestId('entry-edit').click();
    const dialog = page.getByTestId('money-entry-dialog');
    // The dialog must open with the stored values; only the amount is then changed, so the title
    // has to survive the save.
    await expect(dialog.getByTestId('entry-title').locator('input').inputValue()).resolves.toBe('Salary');
    await dialog.getByTestId('entry-amount').locator('input').fill('1600');
    await dialog.getByTestId('form-dialog-save').click();
    await dialog.waitFor({ state: 'hidden' });
    await row(page, 'Salary').filter({ hasText: '+USD1,600.00' }).waitFor();

    // Delete asks first; Cancel keeps the row, Delete removes it.
    const askDelete = async () => {
      await row(page, 'Coffee').getByTestId('entry-menu').click();
      await page.getByTestId('entry-delete').click();
      await page.locator('ion-alert.kit-confirm', { hasText: 'Delete "Coffee"? This cannot be undone.' }).waitFor();
    };
    await askDelete();
    await expect(page.locator('ion-alert.kit-confirm .alert-title').innerText()).resolves.toBe('Delete this record?');
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'income-expense-delete-confirm');
    await page.locator('ion-alert.kit-confirm .alert-button-role-cancel').click();
    // The row is counted only after the alert has gone, when the cancelled deletion has had its
    // chance to take effect.
    await page.locator('ion-alert.kit-confirm').waitFor({ state: 'hidden' });
    await expect(row(page, 'Coffee').count()).resolves.toBe(1);
    await askDelete();
    await page.locator('ion-alert.kit-confirm .alert-button-role-confirm').click();
    await row(page, 'Coffee').waitFor({ state: 'detached' });

    // On the server after a sync: the edit, the end date, the card and its transaction; no Coffee.
    await syncNow(page);
    const onServer = (await api('GET', '/IncomeExpenses')).data as Json[];
    // A Map keeps one entry per title, so the titles in this test have to differ. The rent is one
    // stored entry, however many rows the screen draws for it.
    const byTitle = new Map(onServer.map((entry) => [entry['title'], entry]));
    expect([...byTitle.keys()].sort()).toEqual(['Bookshop', 'Groceries', 'Rent', 'Salary']);
    expect(byTitle.get('Salary')).toMatchObject({ amount: 1600 });
    expect(byTitle.get('Rent')?.['effectiveTo']).toBeTruthy();
    expect(byTitle.get('Groceries')).toMatchObject({ amount: 45.5, creditCardId: card['id'] });
    const transactions = (await api('GET', `/CreditCards/${card['id']}/transactions`)).data as Json[];
    // The groceries were entered here as an expense with a card, yet they appear among the card's
    // transactions, so the link works in both directions. Without a comparator sort compares
    // numbers as text: fine for 30 and 45.5, but 100 would come before 30.
    expect(transactions.map((transaction) => transaction['amount']).sort()).toEqual([30, 45.5]);

    // The texts in Japanese and Chinese.
    const chooseLanguage = async (code: string) => {
      await page.locator('ion-header ion-button[aria-haspopup="menu"]').first().click();
      await page.locator(`ion-popover [data-value="${code}"]`).click();
      await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    };
    for (const [code, chip, linked] of [
      ['ja', '今月', 'クレジットカードから連携'],
      ['zh', '本月', '关联自信用卡'],
    ] as const) {
      await chooseLanguage(code);
      // The chip is polled until the new language has arrived; the row is then read once. The row
      // can still be found because the title Bookshop is user data and is not translated.
      await expect.poll(() => page.getByTestId('entry-filter-currentMonth').innerText()).toBe(chip);
      await expect(row(page, 'Bookshop').innerText()).resolves.toContain(linked);
      await expectNoSeriousAxeViolations(page);
      await screenshot(page, `income-expense-${code}`);
    }
    await chooseLanguage('en');
    expect(log.errors).toEqual([]);
    await context.close();

    // Wide: the same rows beside the rail.
    const desktop = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT });
    const wide = await desktop.newPage();
    await signInToDashboard(wide, app.server.url, email);
    await openScreen(wide);
    // A fresh device has this month's pages: what is dated in it (Rent is dated months ago).
    await row(wide, 'Salary').waitFor();
    await row(wide, 'Groceries').waitFor();
    await expectNoSeriousAxeViolations(wide);
    await expectTouchTargetsOfAtLeast(wide, 44);
    await screenshot(wide, 'income-expense-wide');
    await desktop.close();
  }, 180_000);

  it('pages a period of 45 entries from the backend: 20, then 40, then 45', async () => {
    const email = 'pages@example.com';
    await registerVerifiedUser(app.server, email, 'Pages');
    const api = await backendApi(app.server, email);
    // The remainder keeps the days within 1 to 28, which every month has: index 27 gives the 28th
    // and index 28 starts again at the 1st. The entries are posted one after another, and each
    // must succeed for the total to be 45.
    for (let index = 0; index < 45; index += 1) {
      const created = await api('POST', '/IncomeExpenses', {
        entryType: 2,
        frequency: 1,
        category: 'food',
        title: `Lunch ${index + 1}`,
        amount: 10 + index,
        occurredOn: noonOf(0, 1 + (index % 28)).toISOString(),
      });
      expect(created.status).toBeLessThan(300);
    }
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const pages: string[] = [];
    // The listener is attached before sign-in so that no request for a page is missed. A request
    // without a page number is recorded as an empty string.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/IncomeExpenses/paged')) pages.push(url.searchParams.get('page') ?? '');
    });
    await signInToDashboard(page, app.server.url, email);
    await openScreen(page);
    const footer = page.getByTestId('entry-list-footer');
    await footer.filter({ hasText: 'Showing 20 / 45' }).waitFor();
    await screenshot(page, 'income-expense-footer');
    // scrollToBottom belongs to Ionic's content element, which does its own scrolling; a duration
    // of 0 jumps without animation.
    const toEnd = () =>
      page
        .locator('ion-content.income-expense-page')
        .evaluate((content) =>
          (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
        );
    // Each jump waits for the footer to settle before the next, so one jump asks for one page.
    // After the third page all 45 are loaded and the footer is removed instead of showing 45 / 45.
    await toEnd();
    await footer.filter({ hasText: 'Showing 40 / 45' }).waitFor();
    await toEnd();
    await footer.waitFor({ state: 'detached' });
    // The attribute sits on the row's parent and announces the size of the whole list to assistive
    // technology.
    await expect(rows(page).first().locator('..').getAttribute('aria-setsize')).resolves.toBe('45');
    // Sign-in fetches this month's first page on its own; the screen asks for 1, then 2 and 3 as it scrolls.
    expect(pages.slice(-3)).toEqual(['1', '2', '3']);
    await context.close();
  });

  it('adds an entry offline and sends it when back online', async () => {
    const email = 'offline-entry@example.com';
    await registerVerifiedUser(app.server, email, 'Offline');
    const api = await backendApi(app.server, email);
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    await signInToDashboard(page, app.server.url, email);
    await openScreen(page);
    await page.getByText('No income or expense records yet').waitFor();
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'income-expense-empty');

    // Cuts off this browser context alone; the backend calls of the test run outside it and keep
    // working. The screen is opened beforehand, while it can still be loaded.
    await context.setOffline(true);
    // `addEntry` waits for the new row, so its return already proves that the entry is listed
    // without a connection. The read that follows shows that nothing has reached the server.
    await addEntry(page, { title: 'Offline lunch', amount: '12' });
    expect(((await api('GET', '/IncomeExpenses')).data as Json[]).length).toBe(0);
    await context.setOffline(false);
    await syncNow(page);
    const onServer = (await api('GET', '/IncomeExpenses')).data as Json[];
    // Comparing the whole list of titles shows that the entry arrived, and that it was sent once
    // and not twice.
    expect(onServer.map((entry) => entry['title'])).toEqual(['Offline lunch']);
    await context.close();
  });
});
