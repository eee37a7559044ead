/*
 * Walks the credit cards screen in Chromium against a local server, from the first card to its
 * deletion, then at desktop width and in Japanese and Chinese. The long first test is one chain:
 * the card it adds carries a transaction, that transaction gets a mirror entry among the expenses,
 * and an expense paid with the card comes back as a linked transaction. It then syncs and asks the
 * server whether both pairs refer to each other. The small helpers above the tests find panels and
 * rows by their text, and read the figures of a panel as plain strings.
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

async function openCards(page: Page): Promise<void> {
  // From 900 pixels the screen is reached through the rail, below that through the Tools tab and
  // its tile. An unknown viewport size counts as narrow.
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide) {
    await page.locator('.rail-item', { hasText: 'Cards' }).click();
  } else {
    await page.locator('.nav-bar-item', { hasText: 'Tools' }).click();
    await page.getByTestId('tile-cards').click();
  }
  await waitForPath(page, '/cards');
  // The path can change before the screen is drawn, so the heading is awaited too. It is matched
  // in English, which is why the Japanese and Chinese tests do not come through here.
  await page.locator('h1.page-heading', { hasText: 'Cards' }).waitFor();
}

/**
 * The text matches as a part, so "Visa" would also find a card named "Travel Visa". A locator
 * looks the panel up again at each use and so survives redrawing.
 */
const panel = (page: Page, name: string): Locator => page.getByTestId('card-panel').filter({ hasText: name });
const txRow = (scope: Locator, title: string): Locator =>
  scope.getByTestId('card-transaction-row').filter({ hasText: title });

/** The expanded panel's figures as "label: line line". */
async function figures(scope: Locator): Promise<string[]> {
  // A figure may have several lines under its label; they are joined by a space, as in "Next
  // payment: USD0.00 1/5/2025". A collapsed panel gives an empty list.
  return scope
    .locator('.card-figure')
    .evaluateAll((elements) =>
      elements.map(
        (element) =>
          `${element.querySelector('dt')?.textContent}: ${[...element.querySelectorAll('dd')].map((line) => line.textContent).join(' ')}`,
      ),
    );
}

async function fill(dialog: Locator, testId: string, text: string): Promise<void> {
  // The test id sits on the field's outer element; the text has to go into the input inside it.
  await dialog.getByTestId(testId).locator('input').fill(text);
}

/**
 * For a save that must be refused: the message appears inside the dialog, which therefore stays
 * open for the next correction.
 */
async function saveShowing(dialog: Locator, message: string): Promise<void> {
  await dialog.getByTestId('form-dialog-save').click();
  await dialog.locator('.kit-dialog-error', { hasText: message }).waitFor();
}

async function confirmDelete(page: Page, title: string, message: string, answer: 'cancel' | 'confirm') {
  // Found by its message, which names the item, so a question about something else would not be
  // answered by mistake.
  const alert = page.locator('ion-alert.kit-confirm', { hasText: message });
  await alert.waitFor();
  await expect(alert.locator('.alert-title').innerText()).resolves.toBe(title);
  await alert.locator(`.alert-button-role-${answer}`).click();
  // Waits until the question is gone, since it would cover the buttons used next.
  await page.locator('ion-alert.kit-confirm').waitFor({ state: 'hidden' });
}

describe('the credit cards screen, in Chromium against the local server', () => {
  const app = builtAppAndBrowserForFile();

  it('adds, checks, edits and deletes cards and transactions; an expense mirror has no actions', async () => {
    const email = 'cards@example.com';
    await registerVerifiedUser(app.server, email, 'Cards');
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    await openCards(page);

    await page.getByText('No credit cards yet').waitFor();
    await expectNoSeriousAxeViolations(page);

    // A new card: 15 and 10 in the day fields; the checks in order; typing clears the error.
    await page.getByTestId('add-card').click();
    const cardDialog = page.getByTestId('card-dialog');
    await cardDialog.getByTestId('card-name').waitFor();
    await expect(cardDialog.locator('.kit-dialog-title, h2').first().innerText()).resolves.toContain('Add credit card');
    await expect(cardDialog.getByTestId('card-statement-day').locator('input').inputValue()).resolves.toBe('15');
    await expect(cardDialog.getByTestId('card-payment-day').locator('input').inputValue()).resolves.toBe('10');
    // Nothing has been filled in yet, and the missing name is what gets reported first.
    await saveShowing(cardDialog, 'Please enter a name.');
    await fill(cardDialog, 'card-name', 'Visa');
    await expect(cardDialog.locator('.kit-dialog-error').count()).resolves.toBe(0);
    await fill(cardDialog, 'card-issuer', 'Bank');
    // A decimal comma is refused as a number, not read as 12.5.
    await fill(cardDialog, 'card-limit', '12,5');
    await saveShowing(cardDialog, 'Please enter a valid number.');
    await fill(cardDialog, 'card-limit', '100');
    // 0 and 32 lie just outside the allowed days on either side. 7.5 lies within the range but is
    // not whole, so it gets a message of its own.
    await fill(cardDialog, 'card-statement-day', '0');
    await saveShowing(cardDialog, 'Please enter a day between 1 and 31.');
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'credit-cards-dialog-error');
    await fill(cardDialog, 'card-statement-day', '32');
    await saveShowing(cardDialog, 'Please enter a day between 1 and 31.');
    await fill(cardDialog, 'card-statement-day', '7.5');
    await saveShowing(cardDialog, 'Please enter a valid integer.');
    await fill(cardDialog, 'card-statement-day', '20');
    await fill(cardDialog, 'card-payment-day', '5');
    await cardDialog.getByTestId('form-dialog-save').click();
    await cardDialog.waitFor({ state: 'hidden' });

    // Kept as a locator and used again after the visit to the income and expense screen, where the
    // panel is drawn anew.
    const visa = panel(page, 'Visa');
    await expect(visa.locator('.card-panel-subtitle').innerText()).resolves.toBe('Bank · Statement 20 / Payment 5');
    // Collapsed: no figures yet.
    await expect(visa.getByTestId('card-figures').count()).resolves.toBe(0);
    await visa.getByTestId('card-panel-toggle').click();
    await expect(visa.getByTestId('card-panel-toggle').getAttribute('aria-expanded')).resolves.toBe('true');
    await visa.getByText('No transactions yet.').waitFor();
    // With nothing used, 80 of the limit of 100 is shown as safe spend. The payment date moves
    // with the day of the run, so its form is checked, not its value.
    expect(await figures(visa)).toEqual([
      'Limit: USD100.00',
      'Used: USD0.00',
      'Remaining: USD100.00',
      'Safe Spend: USD80.00',
      'Due this month: USD0.00',
      expect.stringMatching(/^Next payment: USD0\.00 \d+\/\d+\/\d{4}$/),
      'Current cycle spend: USD0.00',
    ]);
    await expect(visa.getByTestId('card-billing-cycle').innerText()).resolves.toMatch(
      /^Billing cycle: \d+\/\d+\/\d{4} - \d+\/\d+\/\d{4}$/,
    );

    // A transaction: "Shopping" suggested; clearing it is refused; over the limit the safe spend is 0.
    await visa.getByTestId('card-add-transaction').click();
    const txDialog = page.getByTestId('card-transaction-dialog');
    await txDialog.getByTestId('transaction-title').waitFor();
    // This field is found by its label, and the input is then taken from inside it.
    const category = txDialog.locator('ion-input').filter({ hasText: 'Category' }).locator('input');
    await expect(category.inputValue()).resolves.toBe('Shopping');
    await fill(txDialog, 'transaction-title', 'Shoes');
    // Zero is the edge case: the amount must be greater than 0, not merely a number.
    await fill(txDialog, 'transaction-amount', '0');
    await saveShowing(txDialog, 'Please enter a number greater than 0.');
    await fill(txDialog, 'transaction-amount', '150');
    await category.fill('');
    await saveShowing(txDialog, 'Please enter a category.');
    await expectNoSeriousAxeViolations(page);
    await category.fill('Food');
    await txDialog.getByTestId('form-dialog-save').click();
    await txDialog.waitFor({ state: 'hidden' });

    const shoes = txRow(visa, 'Shoes');
    await shoes.waitFor();
    // The date is formatted here with the same en-US form the screen shows, so the expected text
    // follows the day of the run.
    await expect(shoes.locator('.card-transaction-subtitle').innerText()).resolves.toBe(
      `Food / ${new Date().toLocaleDateString('en-US')}`,
    );
    await expect(shoes.locator('.card-transaction-amount').innerText()).resolves.toBe('USD150.00');
    // Entered here, with a mirror entry of its own: both buttons.
    await expect(shoes.getByTestId('card-transaction-edit').count()).resolves.toBe(1);
    await expect(shoes.getByTestId('card-transaction-delete').count()).resolves.toBe(1);
    // 100 less 150 gives -50, with the sign before the currency. Polled because the figures follow
    // the save with a delay; once this one is right, the others are read directly.
    await expect.poll(() => figures(visa)).toContain('Remaining: -USD50.00');
    expect(await figures(visa)).toContain('Safe Spend: USD0.00');
    expect(await figures(visa)).toContain('Used: USD150.00');

    // An expense paid with the card on the income and expense screen: linked, no actions.
    await page.locator('.nav-bar-item', { hasText: 'Finance' }).click();
    await waitForPath(page, '/income-expense');
    // The transaction made on the card is there as its mirror: linked to the card, without a menu.
    const shoesEntry = page.getByTestId('entry-row').filter({ hasText: 'Shoes' });
    // The middle part of the subtitle is left open; the category, the card's name and the link
    // note are what matter.
    await expect
      .poll(() => shoesEntry.locator('.entry-row-subtitle').innerText())
      .toMatch(/^Food \/ .+ \/ Visa \/ Linked from credit card$/);
    await expect(shoesEntry.getByTestId('entry-menu').count()).resolves.toBe(0);
    await page.getByTestId('add-entry').click();
    const entryDialog = page.getByTestId('money-entry-dialog');
    // No category is entered, which is why the card's list later shows this entry as
    // "Uncategorized".
    await entryDialog.getByTestId('entry-title').locator('input').fill('Groceries');
    await entryDialog.getByTestId('entry-amount').locator('input').fill('20');
    // The card field appears after this switch is turned on, so it is awaited before saving.
    await entryDialog.getByTestId('entry-card-switch').click();
    await entryDialog.getByTestId('entry-card').waitFor();
    await entryDialog.getByTestId('form-dialog-save').click();
    await entryDialog.waitFor({ state: 'hidden' });
    await openCards(page);
    // Whether the panel is still open after coming back is not assumed: a click on an open one
    // would close it.
    if ((await visa.getByTestId('card-panel-toggle').getAttribute('aria-expanded')) !== 'true') {
      await visa.getByTestId('card-panel-toggle').click();
    }
    const groceries = txRow(visa, 'Groceries');
    await groceries.waitFor();
    await expect(groceries.locator('.card-transaction-subtitle').innerText()).resolves.toBe(
      `Uncategorized / ${new Date().toLocaleDateString('en-US')} / Linked from expense`,
    );
    await expect(groceries.getByTestId('card-transaction-linked').getAttribute('title')).resolves.toBe(
      'This transaction is managed from Income / Expense.',
    );
    // A linked transaction has no buttons at all; it is changed from the income and expense side.
    await expect(groceries.locator('button').count()).resolves.toBe(0);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'credit-cards-expanded');

    // Editing the transaction: the amount as it reads back, the change shown.
    await shoes.getByTestId('card-transaction-edit').click();
    await txDialog.getByTestId('transaction-title').waitFor();
    // The stored amount reads back with a decimal place, so 150 returns as "150.0".
    await expect(txDialog.getByTestId('transaction-amount').locator('input').inputValue()).resolves.toBe('150.0');
    await fill(txDialog, 'transaction-amount', '60.5');
    await txDialog.getByTestId('form-dialog-save').click();
    await txDialog.waitFor({ state: 'hidden' });
    await shoes.locator('.card-transaction-amount', { hasText: 'USD60.50' }).waitFor();

    // Synced, the server holds both pairs: the mirror entry of the transaction made here, and the transaction
    // of the expense paid by the card, each naming the other.
    await page.getByTestId('shell-menu-button').click();
    await page.getByTestId('menu-sync').click();
    // Asks the server directly, apart from the page, so local data that was never sent cannot pass
    // for synced.
    const api = await backendApi(app.server, email);
    type Row = Record<string, unknown>;
    const serverPairs = async () => {
      const cards = (await api('GET', '/CreditCards')).data as Row[];
      // Until exactly one card has arrived the answer is null, which does not match and keeps the
      // poll going.
      if (cards.length !== 1) return null;
      const transactions = (await api('GET', `/CreditCards/${cards[0]!['id']}/transactions`)).data as Row[];
      const entries = (await api('GET', '/IncomeExpenses')).data as Row[];
      return transactions
        .map((transaction) => {
          // The transaction names its entry by id; the checks below follow the reference back from
          // the entry to the card and the transaction.
          const entry = entries.find((candidate) => candidate['id'] === transaction['sourceIncomeExpenseEntryId']);
          // The last two values tell whether the entry names the card and whether it names this
          // transaction as its source.
          return [
            transaction['merchantName'],
            transaction['amount'],
            entry?.['title'],
            entry?.['amount'],
            entry?.['creditCardId'] === cards[0]!['id'],
            entry?.['sourceCardTransactionId'] === transaction['id'],
          ];
        })
        .sort();
    };
    // Groceries began as an expense, so its entry has no source transaction and ends in false.
    // Shoes began on the card, so both are true. The rows are sorted as text, which puts Groceries
    // first.
    await expect.poll(serverPairs, { timeout: 15_000 }).toEqual([
      ['Groceries', 20, 'Groceries', 20, true, false],
      ['Shoes', 60.5, 'Shoes', 60.5, true, true],
    ]);

    // Deleting it asks first; Cancel keeps it, Delete removes it.
    await shoes.getByTestId('card-transaction-delete').click();
    // The first round answers Cancel and the row must stay; the second goes through the same
    // question and removes it.
    await confirmDelete(page, 'Delete this transaction?', 'Delete "Shoes"? This cannot be undone.', 'cancel');
    await expect(shoes.count()).resolves.toBe(1);
    await shoes.getByTestId('card-transaction-delete').click();
    await confirmDelete(page, 'Delete this transaction?', 'Delete "Shoes"? This cannot be undone.', 'confirm');
    await shoes.waitFor({ state: 'detached' });

    // Editing the card through its menu: the limit keeps ".0".
    await visa.getByTestId('card-menu').click();
    await expectNoSeriousAxeViolations(page);
    await page.getByTestId('card-edit').click();
    await cardDialog.getByTestId('card-name').waitFor();
    await expect(cardDialog.getByTestId('card-limit').locator('input').inputValue()).resolves.toBe('100.0');
    await fill(cardDialog, 'card-name', 'Travel Visa');
    await cardDialog.getByTestId('form-dialog-save').click();
    await cardDialog.waitFor({ state: 'hidden' });
    // A new locator for the new name, so that waiting for it proves the rename has reached the
    // list.
    const travel = panel(page, 'Travel Visa');
    await travel.waitFor();

    // Deleting the card: the question names it; afterwards the placeholder is back.
    await travel.getByTestId('card-menu').click();
    await page.getByTestId('card-delete').click();
    await confirmDelete(page, 'Delete this credit card?', 'Delete "Travel Visa"? This cannot be undone.', 'confirm');
    await page.getByText('No credit cards yet').waitFor();
    // Checked at the end, so an error logged at any step of the walk fails the test.
    expect(log.errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('shows the panels beside the rail at desktop width, in reach of the keyboard', async () => {
    const email = 'cards-wide@example.com';
    await registerVerifiedUser(app.server, email, 'Wide');
    const desktop = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT });
    const page = await desktop.newPage();
    await signInToDashboard(page, app.server.url, email);
    await openCards(page);
    await page.getByTestId('add-card').click();
    const dialog = page.getByTestId('card-dialog');
    await fill(dialog, 'card-name', 'Amex');
    await fill(dialog, 'card-issuer', 'Amex Bank');
    await fill(dialog, 'card-limit', '2500.5');
    await dialog.getByTestId('form-dialog-save').click();
    await dialog.waitFor({ state: 'hidden' });
    const amex = panel(page, 'Amex');
    // The panel is opened with focus and Enter instead of a click, so the toggle has to work from
    // the keyboard.
    await amex.getByTestId('card-panel-toggle').focus();
    await page.keyboard.press('Enter');
    // The limit typed as 2500.5 is shown with a thousands separator and two decimals.
    await expect.poll(() => figures(amex)).toContain('Limit: USD2,500.50');
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'credit-cards-wide');
    await desktop.close();
  });
});

describe('the credit cards screen at phone width in Japanese and Chinese', () => {
  const app = builtAppAndBrowserForFile();

  // The currency follows the language: yen are shown without decimals, yuan with two. The heading
  // is the translated one the screen must carry.
  it.each([
    { code: 'ja', locale: 'ja-JP', heading: 'カード', limit: 'JPY100,000' },
    { code: 'zh', locale: 'zh-CN', heading: '卡片', limit: 'CNY100,000.00' },
  ])('adds a card and a transaction in $code', async (walk) => {
    const email = `cards-${walk.code}@example.com`;
    await registerVerifiedUser(app.server, email);
    const context = await newPhoneContext(app.browser, { locale: walk.locale });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    // Moves to the cards within the running app, without reloading it. pushState fires no popstate
    // event of its own, so one is sent by hand for the app to notice the new path.
    await page.evaluate(() => {
      history.pushState({}, '', '/cards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitForPath(page, '/cards');
    await page.locator('h1.page-heading', { hasText: walk.heading }).waitFor();

    await page.getByTestId('add-card').click();
    const cardDialog = page.getByTestId('card-dialog');
    await fill(cardDialog, 'card-name', 'Rakuten');
    await fill(cardDialog, 'card-issuer', 'Rakuten Bank');
    await fill(cardDialog, 'card-limit', '100000');
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, `credit-cards-${walk.code}-dialog`);
    await cardDialog.getByTestId('form-dialog-save').click();
    await cardDialog.waitFor({ state: 'hidden' });

    const card = panel(page, 'Rakuten');
    await card.getByTestId('card-panel-toggle').click();
    await card.getByTestId('card-add-transaction').click();
    const txDialog = page.getByTestId('card-transaction-dialog');
    await fill(txDialog, 'transaction-title', 'Supermarket');
    await fill(txDialog, 'transaction-amount', '4200');
    await txDialog.getByTestId('form-dialog-save').click();
    await txDialog.waitFor({ state: 'hidden' });
    await txRow(card, 'Supermarket').waitFor();
    // The limit is the first figure. Its label is translated, so the amount alone is looked for.
    await expect.poll(async () => (await figures(card))[0]).toContain(walk.limit);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, `credit-cards-${walk.code}-phone`);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
