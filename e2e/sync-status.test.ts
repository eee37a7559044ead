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

// The browser reports each refused request; those are the test's own doing.
const unexpected = (errors: readonly string[]) => errors.filter((error) => !/status of 503/.test(error));

const wide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 900;

async function openSyncStatus(page: Page): Promise<void> {
  if (wide(page)) {
    await page.locator('.rail-item', { hasText: 'Sync status' }).click();
  } else {
    await page.locator('.nav-bar-item', { hasText: 'Tools' }).click();
    await page.getByTestId('tile-sync-status').click();
  }
  await waitForPath(page, '/sync-conflicts');
  await page.locator('h1.page-heading', { hasText: 'Sync status' }).waitFor();
}

async function openCards(page: Page): Promise<void> {
  await page.locator('.rail-item', { hasText: 'Cards' }).click();
  await waitForPath(page, '/cards');
}

async function openReminders(page: Page): Promise<void> {
  await page.locator('.rail-item', { hasText: 'Reminder list' }).click();
  await waitForPath(page, '/reminders');
}

const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((toast) => (toast as HTMLElement & { message: string }).message)
    .catch(() => '');

const counts = async (page: Page) => ({
  pending: await page.getByTestId('pending-count').innerText(),
  records: await page.getByTestId('conflict-count').innerText(),
});

// Ionic buttons keep their disabled state as a property of the element.
const isDisabled = (button: Locator) => button.evaluate((element) => (element as HTMLButtonElement).disabled === true);

const record = (page: Page, text: string): Locator => page.getByTestId('sync-record').filter({ hasText: text });

// Ionic's button keeps attributes React has dropped, so the flag sits on the plain wrapper.
const syncState = (page: Page) => page.locator('.sync-status-actions').getAttribute('data-syncing');

/** Presses "Sync now" and waits for the run's message; the button stays disabled until then. */
async function syncOnce(page: Page): Promise<string> {
  const button = page.getByTestId('sync-now');
  await expect.poll(() => isDisabled(button)).toBe(false);
  // Every snack bar is an element of its own: the ones already shown are marked, so the text read is this
  // run's. (Right after the click the screen may not say it is syncing yet, and the last one is the run before.)
  await page.locator('ion-toast').evaluateAll((toasts) => {
    for (const toast of toasts) toast.setAttribute('data-seen', '');
  });
  await button.click();
  const answer = page.locator('ion-toast:not([data-seen])').last();
  await answer.waitFor({ state: 'attached', timeout: 30_000 });
  await expect.poll(() => syncState(page), { timeout: 30_000 }).toBe('false');
  return answer.evaluate((toast) => (toast as HTMLElement & { message: string }).message);
}

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.locator('ion-header ion-button[aria-haspopup="menu"]').first().click();
  await page.locator(`ion-popover [data-value="${code}"]`).click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

describe('the sync status screen, in Chromium against the local server', () => {
  const app = builtAppAndBrowserForFile();

  it('turns failing changes into records after five runs, shows them, retries one and dismisses another', async () => {
    const email = 'sync-status@example.com';
    await registerVerifiedUser(app.server, email, 'Sync');
    const api = await backendApi(app.server, email);
    const context = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);

    // Nothing waiting, nothing recorded: both lists say so, and there is nothing to clear.
    await openSyncStatus(page);
    await page.getByText('No changes waiting to be sent.').waitFor();
    await page.getByText('No sync records.').waitFor();
    expect(await counts(page)).toEqual({ pending: '0', records: '0' });
    await expect(isDisabled(page.getByTestId('sync-clear-all'))).resolves.toBe(true);
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'sync-status-empty');
    // A run with nothing to send says it completed.
    await expect(syncOnce(page)).resolves.toBe('Synchronization completed.');

    // A card made here reaches the server while it still takes everything.
    await openCards(page);
    await page.getByTestId('add-card').click();
    const cardDialog = page.getByTestId('card-dialog');
    for (const [testId, text] of [
      ['card-name', 'Harbour Visa'],
      ['card-issuer', 'Harbour Bank'],
      ['card-limit', '3000'],
    ] as const) {
      await cardDialog.getByTestId(testId).locator('input').fill(text);
    }
    await cardDialog.getByTestId('form-dialog-save').click();
    await cardDialog.getByTestId('card-name').waitFor({ state: 'hidden' });
    let cardId = '';
    await expect
      .poll(
        async () => {
          const cards = (await api('GET', '/CreditCards')).data as { id: string; cardName: string }[];
          cardId = cards.find((found) => found.cardName === 'Harbour Visa')?.id ?? '';
          return cardId;
        },
        { timeout: 15_000 },
      )
      .not.toBe('');
    await openSyncStatus(page);
    await expect.poll(() => counts(page), { timeout: 10_000 }).toEqual({ pending: '0', records: '0' });

    // The server refuses card edits and new reminders from here on.
    app.server.faults.set({ path: `/api/CreditCards/${cardId}`, method: 'PUT', status: 503 });
    app.server.faults.set({ path: '/api/Reminders', method: 'POST', status: 503 });

    await openCards(page);
    await page.getByTestId('card-panel').filter({ hasText: 'Harbour Visa' }).getByTestId('card-menu').click();
    await page.getByTestId('card-edit').click();
    await cardDialog.getByTestId('card-name').locator('input').fill('Harbour Gold');
    await cardDialog.getByTestId('form-dialog-save').click();
    await cardDialog.getByTestId('card-name').waitFor({ state: 'hidden' });

    await openReminders(page);
    await page.getByTestId('add-reminder').click();
    const reminderDialog = page.getByTestId('reminder-dialog');
    await reminderDialog.getByTestId('reminder-title').locator('input').fill('Renew passport');
    await reminderDialog.locator('ion-input').nth(1).locator('input').fill('Travel');
    await reminderDialog.getByTestId('form-dialog-save').click();
    await reminderDialog.getByTestId('reminder-title').waitFor({ state: 'hidden' });

    // Both wait, with their kinds, operations and titles.
    await openSyncStatus(page);
    const pendingRows = page.getByTestId('pending-row');
    await expect.poll(() => pendingRows.count()).toBe(2);
    const card = pendingRows.filter({ hasText: 'Harbour Gold' });
    await expect(card.innerText()).resolves.toMatch(/Credit card · Change/);
    await expect(pendingRows.filter({ hasText: 'Renew passport' }).innerText()).resolves.toMatch(/Reminder · New/);
    await expect(card.innerText()).resolves.toMatch(/Queued at: \d+\/\d+\/\d{4} \d\d:\d\d/);

    // Each run fails both pushes and says what is left; the counts climb on the rows.
    let message = await syncOnce(page);
    expect(message).toBe('Synchronization finished, but 2 item(s) are still pending.');
    await expect.poll(() => card.getByTestId('pending-retries').innerText()).toMatch(/^Failed attempts: [1-5]$/);
    await screenshot(page, 'sync-status-pending');
    for (let run = 0; run < 8 && (await counts(page)).records !== '2'; run++) message = await syncOnce(page);
    await expect.poll(() => counts(page), { timeout: 10_000 }).toEqual({ pending: '0', records: '2' });
    expect(message).toBe('Synchronization finished with 2 conflict(s) to review.');
    await page.getByText('No changes waiting to be sent.').waitFor();

    // The records: resolution, times and the stored version, never a secret.
    const cardRecord = record(page, 'Harbour Gold');
    const reminderRecord = record(page, 'Renew passport');
    await expect(cardRecord.innerText()).resolves.toContain('Sending failed');
    await expect(cardRecord.innerText()).resolves.toMatch(/Changed on this device at: \d+\/\d+\/\d{4} \d\d:\d\d/);
    const stored = await cardRecord.getByTestId('sync-record-payload').innerText();
    expect(JSON.parse(stored)).toMatchObject({ id: cardId, name: 'Harbour Gold', issuer: 'Harbour Bank' });
    const everything = await page.locator('.sync-status-page').innerText();
    expect(everything).not.toMatch(/eyJ[\w-]+\.[\w-]+|bearer\s+\w/i);
    await expect(isDisabled(page.getByTestId('sync-clear-all'))).resolves.toBe(false);
    // A reminder cannot be read one by one from the backend; a card can.
    await expect(reminderRecord.getByTestId('sync-record-server-toggle').count()).resolves.toBe(0);

    // The server's version beside the stored one: the name before the edit.
    await cardRecord.getByTestId('sync-record-server-toggle').click();
    const server = cardRecord.getByTestId('sync-record-server-text');
    await server.waitFor();
    expect(JSON.parse(await server.innerText())).toMatchObject({ id: cardId, name: 'Harbour Visa' });
    await expect(cardRecord.getByTestId('sync-record-server-toggle').innerText()).resolves.toMatch(
      /hide server version/i,
    );
    const [storedBox, serverBox] = await Promise.all([
      cardRecord.getByTestId('sync-record-payload').boundingBox(),
      server.boundingBox(),
    ]);
    // Side by side at this width.
    expect(serverBox!.x).toBeGreaterThan(storedBox!.x + storedBox!.width - 1);
    expect(Math.abs(serverBox!.y - storedBox!.y)).toBeLessThan(2);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'sync-status-records');

    // A newer edit of the card waits: sending the older version now would undo it, so the retry is refused.
    await openCards(page);
    await page.getByTestId('card-panel').filter({ hasText: 'Harbour Visa' }).getByTestId('card-menu').click();
    await page.getByTestId('card-edit').click();
    await cardDialog.getByTestId('card-name').locator('input').fill('Harbour Platinum');
    await cardDialog.getByTestId('form-dialog-save').click();
    await cardDialog.getByTestId('card-name').waitFor({ state: 'hidden' });
    await openSyncStatus(page);
    await expect.poll(() => counts(page), { timeout: 10_000 }).toEqual({ pending: '1', records: '2' });
    await cardRecord.getByTestId('sync-record-retry').click();
    await expect
      .poll(() => toastText(page))
      .toBe('A newer change to this record is waiting to be sent; it replaces this one.');
    expect(await counts(page)).toEqual({ pending: '1', records: '2' });

    // The fault lifted, the newer edit goes first; then the record is sent again on request: it goes,
    // and the server holds its version.
    app.server.faults.clear(`/api/CreditCards/${cardId}`);
    await syncOnce(page);
    await expect.poll(() => counts(page), { timeout: 10_000 }).toEqual({ pending: '0', records: '2' });
    expect(((await api('GET', `/CreditCards/${cardId}`)).data as { cardName: string }).cardName).toBe(
      'Harbour Platinum',
    );
    // A retry while the app bar's sync is under way (its dashboard read held back, the queue already read)
    // still ends with the change on the server.
    app.server.faults.set({ path: '/api/Dashboard/summary', method: 'GET', delayMs: 1_500, times: 1 });
    await page.getByTestId('sync-button').click();
    await cardRecord.getByTestId('sync-record-retry').click();
    await cardRecord.waitFor({ state: 'detached' });
    await expect.poll(() => counts(page), { timeout: 10_000 }).toEqual({ pending: '0', records: '1' });
    expect(((await api('GET', `/CreditCards/${cardId}`)).data as { cardName: string }).cardName).toBe('Harbour Gold');

    // The reminder's record is dismissed: gone, and nothing is sent.
    await reminderRecord.getByTestId('sync-record-dismiss').click();
    await reminderRecord.waitFor({ state: 'detached' });
    await page.getByText('No sync records.').waitFor();
    expect(await counts(page)).toEqual({ pending: '0', records: '0' });
    await expect(isDisabled(page.getByTestId('sync-clear-all'))).resolves.toBe(true);
    const reminders = (await api('GET', '/Reminders')).data as { title: string }[];
    expect(reminders.map((item) => item.title)).not.toContain('Renew passport');

    expect(unexpected(log.errors)).toEqual([]);
    await context.close();
  });

  it('clears all records, starts one sync for a double press, and reads well on a phone in three languages', async () => {
    const email = 'sync-phone@example.com';
    await registerVerifiedUser(app.server, email, 'Phone');
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);

    // Two reminders that never reach the server, made records after their five runs.
    app.server.faults.set({ path: '/api/Reminders', method: 'POST', status: 503 });
    await page.locator('.nav-bar-item', { hasText: 'Tools' }).click();
    await page.getByTestId('tile-reminders').click();
    await waitForPath(page, '/reminders');
    for (const title of ['Water bill', 'School trip']) {
      await page.getByTestId('add-reminder').click();
      const dialog = page.getByTestId('reminder-dialog');
      await dialog.getByTestId('reminder-title').locator('input').fill(title);
      await dialog.locator('ion-input').nth(1).locator('input').fill('Home');
      await dialog.getByTestId('form-dialog-save').click();
      await dialog.getByTestId('reminder-title').waitFor({ state: 'hidden' });
    }
    await openSyncStatus(page);
    await expect.poll(() => page.getByTestId('pending-row').count()).toBe(2);

    // The automatic sync after the changes has tried both once; nothing else is due to start by itself.
    await expect.poll(() => page.getByTestId('pending-retries').count(), { timeout: 15_000 }).toBe(2);
    // A double press starts one run: the server hears the snapshot read before and after the pushes, once each.
    const button = page.getByTestId('sync-now');
    await expect.poll(() => isDisabled(button)).toBe(false);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/Sync/snapshot')) requests.push(request.url());
    });
    // The first snapshot read is held back, so that the run lasts long enough to be seen.
    app.server.faults.set({ path: '/api/Sync/snapshot', method: 'GET', delayMs: 1_000, times: 1 });
    await button.click();
    await button.click({ force: true, timeout: 1_000 }).catch(() => undefined);
    // Until the outcome is shown: a spinner in place of the symbol, and the button off.
    expect(await syncState(page)).toBe('true');
    await expect(isDisabled(button)).resolves.toBe(true);
    await expect(button.locator('ion-spinner').count()).resolves.toBe(1);
    await expect.poll(() => syncState(page), { timeout: 30_000 }).toBe('false');
    expect(requests).toHaveLength(2);
    await expect(isDisabled(button)).resolves.toBe(false);
    await expect(button.locator('ion-spinner').count()).resolves.toBe(0);
    await expect.poll(() => toastText(page)).toBe('Synchronization finished, but 2 item(s) are still pending.');

    for (let run = 0; run < 8 && (await counts(page)).records !== '2'; run++) await syncOnce(page);
    await expect.poll(() => counts(page), { timeout: 10_000 }).toEqual({ pending: '0', records: '2' });
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'sync-status-phone');

    for (const [code, heading, pendingEmpty] of [
      ['ja', '同期ステータス', '送信待ち'],
      ['zh', '同步状态', '待同步'],
    ] as const) {
      await chooseLanguage(page, code);
      await page.locator('h1.page-heading', { hasText: heading }).waitFor();
      await expect(page.getByTestId('pending-card').innerText()).resolves.toContain(pendingEmpty);
      await expect(record(page, 'Water bill').innerText()).resolves.toContain(code === 'ja' ? 'リマインダー' : '提醒');
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargetsOfAtLeast(page, 44);
      await screenshot(page, `sync-status-phone-${code}`);
      await record(page, 'Water bill').getByTestId('sync-record-dismiss').scrollIntoViewIfNeeded();
      await screenshot(page, `sync-status-phone-${code}-record`);
    }
    await chooseLanguage(page, 'en');

    // Clear all: both records go, the queue stays as it was, and the button turns off.
    await page.getByTestId('sync-clear-all').click();
    await page.getByText('No sync records.').waitFor();
    expect(await counts(page)).toEqual({ pending: '0', records: '0' });
    await expect(isDisabled(page.getByTestId('sync-clear-all'))).resolves.toBe(true);
    app.server.faults.clear();

    expect(unexpected(log.errors)).toEqual([]);
    await context.close();
  });
});
