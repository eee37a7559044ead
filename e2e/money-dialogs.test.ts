/*
 * These tests drive the income/expense dialog and the monthly balance dialog in a real browser,
 * against a harness page served by a development server. The server and browser are started once,
 * while `open` gives each test its own context and page log, which the `afterEach` hook checks and
 * closes. Tests open dialogs and read stored rows through `window.moneyHarness` inside the page,
 * and type, click and read the screen through locators. `open` has to come first in a test, since
 * it also sets the shared `context` and `log`.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DESKTOP_VIEWPORT,
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  type PageLog,
  PHONE_VIEWPORT,
  serveDevelopment,
  startBrowser,
  watchPage,
} from './support';

/**
 * Resolving '..' against this module's URL gives the parent of its directory with a trailing
 * slash, which is why the path built from it adds no separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const SCREENSHOTS = `${root}test-results/screenshots`;

/**
 * Holds everything a card needs except its name, which each use adds. It is handed to
 * `page.evaluate` as an argument because functions run in the page cannot see variables of this
 * module.
 */
const CARD = { issuer: 'Bank', limitAmount: 1000, statementDay: 20, paymentDay: 5 };

describe('entry and monthly balance dialogs in Chromium', () => {
  let browser: Browser;
  let dev: { url: string; server: ViteDevServer };
  // Null between tests, so the cleanup hook closes a context only when the test got far enough to
  // create one.
  let context: BrowserContext | null = null;
  let log: PageLog;

  // Loads the harness page in a fresh context, with `search` appended as the query string that
  // sets language, sign-in state and categories. Without options the page has the phone viewport
  // and runs in Tokyo time, ahead of UTC; the tests that pass Los Angeles cover a zone behind UTC,
  // where a day converted through UTC would slip the other way.
  async function open(
    search: string,
    options: { zone?: string; viewport?: { width: number; height: number } } = {},
  ): Promise<Page> {
    const viewport = options.viewport ?? PHONE_VIEWPORT;
    context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      isMobile: viewport.width < 600,
      hasTouch: true,
      timezoneId: options.zone ?? 'Asia/Tokyo',
    });
    const page = await context.newPage();
    // The log is attached before navigation so that errors raised while the page loads are
    // recorded too.
    log = watchPage(page);
    await page.goto(`${dev.url}test-harness/money-dialogs.html${search}`);
    // Ionic marks a component as hydrated once it has rendered. Only after that does the harness
    // get asked whether it is ready.
    await page.locator('ion-content.hydrated').first().waitFor();
    await page.evaluate(() => window.moneyHarness.ready());
    return page;
  }

  const entryDialog = (page: Page): Locator => page.getByTestId('money-entry-dialog');
  const balanceDialog = (page: Page): Locator => page.getByTestId('month-balance-dialog');
  // The test id sits on the component's host element, while typing and reading a value need the
  // native input inside it.
  const field = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"] input`);
  // Looks only inside the given dialog, and fails if more than one alert is there, so a passing
  // check also means that a single error is shown.
  const errorLine = (dialog: Locator) => dialog.getByRole('alert').innerText();
  const saveButton = (dialog: Locator) => dialog.getByTestId('form-dialog-save');

  /** Until the overlays have finished moving. */
  const settled = (page: Page) =>
    page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    );

  // The save button stands for a rendered dialog. Waiting for the animations as well keeps later
  // clicks and pictures off a sheet that is still sliding in.
  async function openAdd(page: Page): Promise<Locator> {
    await page.evaluate(() => window.moneyHarness.openAdd());
    const dialog = entryDialog(page);
    await saveButton(dialog).waitFor();
    await settled(page);
    return dialog;
  }

  // Picks an option by its visible text, so it suits only pages shown in English. The popover must
  // be gone from the document before the next step, or it could still cover the dialog's controls.
  async function chooseFrequency(page: Page, label: string): Promise<void> {
    await page.getByTestId('entry-frequency').click();
    await page.locator('ion-select-popover ion-item', { hasText: label }).click();
    await page.locator('ion-select-popover').waitFor({ state: 'detached' });
    await settled(page);
  }

  /** The dialog's controls from top to bottom, each named by its kind and label. */
  const controlOrder = (dialog: Locator) =>
    dialog.evaluate((element) =>
      [
        ...element.querySelectorAll(
          '.kit-dialog-body :is(ion-segment, ion-input, ion-select, ion-toggle, .kit-date-field, .entry-note, [role="alert"])',
        ),
      ].map((control) => {
        // Turns a control into a string such as 'input:Title'. A segment has neither a label
        // property nor a label element, so its whole text is used, and its two buttons run
        // together as 'segment:IncomeExpense'.
        const tag = control.tagName.toLowerCase();
        // Ionic's labels are properties, not attributes.
        const label =
          (control as HTMLElement & { label?: string }).label ??
          control.querySelector('.kit-field-label')?.textContent ??
          control.textContent ??
          '';
        // A date field is a plain button, so its tag is renamed to 'date'. Other tags lose their
        // 'ion-' prefix, and notes and errors stay 'p'.
        return `${tag === 'button' ? 'date' : tag.replace('ion-', '')}:${label.trim()}`;
      }),
    );

  // Starting both is slow, so all tests here share them; what keeps tests apart is the separate
  // context made by `open`.
  beforeAll(async () => {
    dev = await serveDevelopment();
    browser = await startBrowser();
  });

  // Any error the page logged fails the test, even when its own expectations passed.
  afterEach(async () => {
    expect(log?.errors ?? []).toEqual([]);
    await context?.close();
    context = null;
  });

  // The optional calls keep the cleanup from throwing when the setup failed before either value
  // was assigned.
  afterAll(async () => {
    await browser?.close();
    await dev?.server.close();
  });

  describe('entry dialog', () => {
    it('adds an expense after the checks in their order, and shows every control in order', async () => {
      const page = await open('');
      const dialog = await openAdd(page);
      await expect(dialog.getAttribute('aria-label')).resolves.toBe('Add Income / Expense');
      expect(await controlOrder(dialog)).toEqual([
        'segment:IncomeExpense',
        'input:Title',
        'input:Amount',
        'input:Category (optional)',
        'select:Frequency',
        'toggle:Enable reminder',
        'toggle:Paid by credit card',
        'p:No credit cards yet',
        'input:Notes',
        'date:Date',
      ]);
      // Without cards there is nothing to pay with.
      await expect(page.getByTestId('entry-card-switch').getAttribute('aria-disabled')).resolves.toBe('true');

      // Three spaces count as no title. The amount is empty at this point too, so getting the
      // title message shows that the title is checked first.
      await field(page, 'entry-title').fill('   ');
      await saveButton(dialog).click();
      await expect(errorLine(dialog)).resolves.toBe('Please enter a title.');
      // Typing clears the shown error.
      await field(page, 'entry-title').fill('Lunch');
      await expect(dialog.getByRole('alert').count()).resolves.toBe(0);
      // '12,5' is not accepted as a number at all, while '0' is a number but fails the separate
      // check for being above zero.
      for (const [amount, message] of [
        ['12,5', 'Please enter a valid number.'],
        ['0', 'Please enter a number greater than 0.'],
      ] as const) {
        await field(page, 'entry-amount').fill(amount);
        await saveButton(dialog).click();
        await expect(errorLine(dialog)).resolves.toBe(message);
      }
      // The error sits above the notes, as the tenth control.
      expect((await controlOrder(dialog)).slice(7, 9)).toEqual([
        'p:No credit cards yet',
        'p:Please enter a number greater than 0.',
      ]);
      // Three attempts to save have been refused by now, and none of them may have stored a row.
      expect(await page.evaluate(() => window.moneyHarness.entries())).toEqual([]);

      await field(page, 'entry-amount').fill('12.5');
      // Notes made only of spaces are stored as null, not as blank text.
      await field(page, 'entry-notes').fill('  ');
      await saveButton(dialog).click();
      await dialog.waitFor({ state: 'hidden' });
      const [saved] = await page.evaluate(() => window.moneyHarness.entries());
      expect(saved).toMatchObject({
        title: 'Lunch',
        amount: 12.5,
        type: 'expense',
        frequency: 'oneTime',
        category: '',
        effective_from: null,
        reminder_enabled: 0,
        notes: null,
        credit_card_id: null,
      });
      // One dismissal in total: the refused saves left the dialog open, and the accepted one
      // closed it a single time.
      expect((await page.evaluate(() => window.moneyHarness.record)).dismissals).toBe(1);
    });

    it('shows the recurring and reminder fields as chosen and clears them again', async () => {
      const page = await open('', { zone: 'America/Los_Angeles' });
      const dialog = await openAdd(page);
      await chooseFrequency(page, 'Monthly');
      await page.getByTestId('entry-reminder-switch').click();
      const order = await controlOrder(dialog);
      // The slice skips the segment, title, amount and category. What remains shows that the two
      // period fields follow the frequency and the reminder date follows its switch.
      expect(order.slice(4, 9)).toEqual([
        'select:Frequency',
        'date:Effective from',
        'date:Effective to',
        'toggle:Enable reminder',
        'date:Reminder date',
      ]);
      // Effective from and the reminder start at the entry date; no end until one is chosen.
      const shown = (testId: string) => page.getByTestId(testId).locator('.kit-field-value').innerText();
      const entryDate = await shown('entry-date');
      await expect(shown('entry-effective-from')).resolves.toBe(entryDate);
      await expect(shown('entry-effective-to')).resolves.toBe('No end date');
      await expect(shown('entry-reminder-date')).resolves.toBe(entryDate);
      await page.screenshot({ path: `${SCREENSHOTS}/money-entry-dialog-recurring.png` });

      await field(page, 'entry-title').fill('Rent');
      await field(page, 'entry-amount').fill('1500');
      await saveButton(dialog).click();
      await dialog.waitFor({ state: 'hidden' });
      const [saved] = await page.evaluate(() => window.moneyHarness.entries());
      expect(saved).toMatchObject({ frequency: 'monthly', amount: 1500, reminder_enabled: 1 });
      // Compared with the row's own date and not a fixed day, so the result does not depend on
      // when the test runs.
      expect(saved?.['effective_from']).toBe(saved?.['date']);
      expect(saved?.['reminder_at']).toBe(saved?.['date']);
      expect(saved?.['effective_to']).toBeNull();
    });

    it('edits an entry: a card deleted meanwhile shows as no choice and is kept; income and one-time clear what they drop', async () => {
      const page = await open('');
      // The dates are built inside the page, so they are local days in the page's time zone.
      // Months count from zero: `new Date(2026, 2, 1)` is 1 March. The entry uses the second card
      // added, so a dialog that merely preselected the first one would be caught.
      const id = await page.evaluate(async (card) => {
        const harness = window.moneyHarness;
        await harness.addCard({ ...card, name: 'Visa' });
        const amex = await harness.addCard({ ...card, name: 'Amex' });
        return harness.addEntry({
          type: 'expense',
          title: 'Rent',
          amount: 1500,
          date: new Date(2026, 2, 1),
          category: 'Housing',
          frequency: 'monthly',
          effectiveFrom: new Date(2026, 0, 1),
          effectiveTo: new Date(2026, 11, 1),
          reminderEnabled: false,
          reminderAt: null,
          notes: 'landlord',
          creditCardId: amex,
        });
      }, CARD);
      const amexId = (await page.evaluate(() => window.moneyHarness.entries()))[0]?.['credit_card_id'];

      await page.evaluate((entryId) => window.moneyHarness.openEdit(entryId), id);
      const dialog = entryDialog(page);
      await saveButton(dialog).waitFor();
      await expect(dialog.getAttribute('aria-label')).resolves.toBe('Edit');
      // A whole amount is shown with one decimal when an entry is edited: 1500 becomes '1500.0'.
      await expect(field(page, 'entry-amount').inputValue()).resolves.toBe('1500.0');
      // Reads the select's live value property, since the choice is not reflected in its visible
      // text alone.
      const cardValue = () =>
        page.getByTestId('entry-card').evaluate((select) => (select as HTMLIonSelectElement).value);
      await expect(cardValue()).resolves.toBe(amexId);

      await page.evaluate((cardId) => window.moneyHarness.deleteCard(String(cardId)), amexId);
      // The dialog stays open while the card is deleted, and its list of cards catches up a little
      // later, hence the polling.
      await expect.poll(cardValue).toBeUndefined();
      await saveButton(dialog).click();
      await dialog.waitFor({ state: 'hidden' });
      // Saving without touching the empty select keeps the stored card id. Only a change that
      // rules a card out, such as switching to income below, clears it.
      expect((await page.evaluate(() => window.moneyHarness.entries()))[0]).toMatchObject({ credit_card_id: amexId });

      await page.evaluate((entryId) => window.moneyHarness.openEdit(entryId), id);
      await saveButton(dialog).waitFor();
      await settled(page);
      await dialog.locator('ion-segment-button', { hasText: 'Income' }).click();
      await expect(page.getByTestId('entry-card-switch').count()).resolves.toBe(0);
      await chooseFrequency(page, 'One-time');
      await expect(page.getByTestId('entry-effective-from').count()).resolves.toBe(0);
      await saveButton(dialog).click();
      await dialog.waitFor({ state: 'hidden' });
      // Each dropped field is null in the stored row, not just hidden in the dialog, while the
      // notes, which both types share, survive.
      expect((await page.evaluate(() => window.moneyHarness.entries()))[0]).toMatchObject({
        type: 'income',
        frequency: 'oneTime',
        effective_from: null,
        effective_to: null,
        credit_card_id: null,
        notes: 'landlord',
      });
    });

    // The first item of each row fills the test's name. 'Gym' is given twice in the signed-in row;
    // signed out, the list must lead to neither a request nor a menu button.
    it.each([
      ['signed in', '?signedIn=1&categories=Gym,Gym,Books', ['income_expense'], 1],
      ['signed out', '?categories=Gym', [], 0],
    ])('asks the backend for category suggestions only while %s', async (_case, search, requests, buttons) => {
      const page = await open(search);
      await openAdd(page);
      await expect
        .poll(async () => (await page.evaluate(() => window.moneyHarness.record)).categoryRequests)
        .toEqual(requests);
      await expect.poll(() => page.getByTestId('category-menu-button').count()).toBe(buttons);
    });
  });

  describe('monthly balance dialog', () => {
    it('starts from the rounded figures, checks both numbers and saves the current month', async () => {
      const page = await open('', { zone: 'America/Los_Angeles' });
      // The dialog rounds to whole numbers: 1000.2 becomes 1000 and 234.56 becomes 235.
      await page.evaluate(() => window.moneyHarness.openBalance(1000.2, 234.56));
      const dialog = balanceDialog(page);
      await saveButton(dialog).waitFor();
      await expect(dialog.getAttribute('aria-label')).resolves.toBe('Monthly Balance');
      await expect(field(page, 'balance-opening').inputValue()).resolves.toBe('1000');
      await expect(field(page, 'balance-closing').inputValue()).resolves.toBe('235');
      await expect(field(page, 'balance-notes').inputValue()).resolves.toBe('');

      await field(page, 'balance-closing').fill('abc');
      await saveButton(dialog).click();
      await expect(errorLine(dialog)).resolves.toBe('Please enter a valid number.');
      expect(await page.evaluate(() => window.moneyHarness.balances())).toEqual([]);

      // Spaces around a number are ignored, and the typed decimals are kept as they are: rounding
      // applies to the starting figures only.
      await field(page, 'balance-closing').fill(' 240.5 ');
      await saveButton(dialog).click();
      await dialog.waitFor({ state: 'hidden' });
      // Taken from the page's clock and zone, because near a month's end the test process may
      // already be in another month. `getMonth` counts from zero, the stored month from one.
      const today = await page.evaluate(() => ({ year: new Date().getFullYear(), month: new Date().getMonth() + 1 }));
      expect(await page.evaluate(() => window.moneyHarness.balances())).toEqual([
        expect.objectContaining({ ...today, opening_balance: 1000, closing_balance: 240.5, notes: null }),
      ]);

      // Opened again after 240.5 was saved, the dialog starts from the figure passed in, here 99.4
      // rounded down to 99.
      await page.evaluate(() => window.moneyHarness.openBalance(0, 99.4));
      await saveButton(dialog).waitFor();
      await expect(field(page, 'balance-closing').inputValue()).resolves.toBe('99');
    });
  });

  describe('look and accessibility', () => {
    // Three languages at two widths make six tests, each with its own page.
    for (const language of ['en', 'ja', 'zh']) {
      for (const viewport of [PHONE_VIEWPORT, DESKTOP_VIEWPORT]) {
        it(`passes axe with 44-pixel targets in ${language} at ${viewport.width} px`, async () => {
          const page = await open(`?lang=${language}`, { viewport });
          // The card switch is disabled while no card exists, so one is added before the dialog
          // opens.
          await page.evaluate((card) => window.moneyHarness.addCard({ ...card, name: 'Visa' }), CARD);
          const dialog = await openAdd(page);
          await page.getByTestId('entry-frequency').click();
          // Chosen by position, because the option's text differs between languages.
          await page.locator('ion-select-popover ion-item').nth(1).click();
          await page.locator('ion-select-popover').waitFor({ state: 'detached' });
          await page.getByTestId('entry-reminder-switch').click();
          await page.getByTestId('entry-card-switch').click();
          await page.getByTestId('entry-card').waitFor();
          // The title is still empty, so this save is refused and brings up the error line. The
          // accessibility check then covers the dialog with its optional fields and an error
          // showing.
          await saveButton(dialog).click();
          await dialog.getByRole('alert').waitFor();
          const suffix = `${language}-${viewport.width}`;
          // axe waits for the sheet to come to rest; the picture is taken after it.
          await expectNoSeriousAxeViolations(page);
          await page.screenshot({ path: `${SCREENSHOTS}/money-entry-dialog-${suffix}.png` });
          await expectTouchTargetsOfAtLeast(page, 44);
          await dialog.getByTestId('form-dialog-cancel').click();
          // The entry dialog has to be gone before the balance dialog opens, so that the second
          // round of checks sees one dialog only.
          await dialog.waitFor({ state: 'hidden' });

          await page.evaluate(() => window.moneyHarness.openBalance(1000, 234.56));
          await saveButton(balanceDialog(page)).waitFor();
          await settled(page);
          await expectNoSeriousAxeViolations(page);
          await page.screenshot({ path: `${SCREENSHOTS}/month-balance-dialog-${suffix}.png` });
          await expectTouchTargetsOfAtLeast(page, 44);
        });
      }
    }
  });
});
