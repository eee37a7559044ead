/*
 * Drives the household members and groups screens in Chromium and compares what they show with the
 * state of a running local server. Each test first creates its accounts through HTTP with
 * backendUser, then signs one of them in through the browser and reaches a screen with openScreen.
 * All tests share one server, so each registers e-mail addresses of its own, and a fault set on
 * that server has to be cleared before the retry that should succeed. Each test ends by comparing
 * the errors the page logged with the exact list it expects, so one unplanned failure is enough to
 * fail it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import {
  builtAppAndBrowserForFile,
  DESKTOP_VIEWPORT,
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  newPhoneContext,
  registerVerifiedUser,
  screenshot,
  signInToDashboard,
  TEST_PASSWORD,
  waitForPath,
  watchPage,
} from './support';

type Json = Record<string, unknown>;

/**
 * Sends JSON and returns the parsed answer. The body is read before the status is checked, so that
 * the error for a status of 300 or more can quote what the server said; an answer that is not JSON
 * rejects in the parsing instead.
 */
async function call(url: string, method: string, body: unknown, token?: string): Promise<Json> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = (await answer.json()) as Json;
  if (answer.status >= 300) throw new Error(`${method} ${url} answered ${answer.status}: ${JSON.stringify(json)}`);
  return json;
}

/** A registered user with a backend session: their account, household and default group exist from here on. */
async function backendUser(server: RunningServer, email: string, name: string) {
  await registerVerifiedUser(server, email, name);
  // Two logins in a row: the identity service gives a token for the password, and the backend
  // exchanges that token for its own access token and user id. Only the second token goes with the
  // later calls.
  const identity = await call(`${server.identityBaseUrl}/api/v1/auth/login`, 'POST', {
    email,
    password: TEST_PASSWORD,
    app_code: 'parvela',
  });
  const session = await call(`${server.apiBaseUrl}/Auth/identity-center`, 'POST', { token: identity.accessToken });
  const { accessToken, userId } = session.data as { accessToken: string; userId: string };
  // Bound to this user's token, so whoever holds the returned object acts as that user. It hands
  // back the whole answer; callers take the payload from its data field.
  const api = (method: string, path: string, body?: unknown) =>
    call(`${server.apiBaseUrl}${path}`, method, body, accessToken);
  const households = (await api('GET', '/Households')).data as { id: string }[];
  // The id falls back to an empty string when the backend lists no household, so a missing one
  // shows up only later, in a path such as /Households//members.
  return { userId, householdId: households[0]?.id ?? '', api };
}

/** The second user joins the first one's household, through the backend as another device would. */
async function joinHousehold(admin: Awaited<ReturnType<typeof backendUser>>, userId: string): Promise<void> {
  // The call runs with the first user's token, and the newcomer enters as a plain member, which is
  // what the test of a member without rights builds on.
  await admin.api('POST', `/Households/${admin.householdId}/members`, { userId, isAdmin: false });
}

/**
 * The tile name serves three times: in the tile's test id, in the path and in the loading marker's
 * test id. The rail text is what the user reads, so it has to be in the language of the browser
 * context.
 */
async function openScreen(page: Page, tile: 'members' | 'groups', railText: string): Promise<void> {
  // From 900 pixels on, the rail is used, below that the last item of the bottom bar and then a
  // tile. An unknown viewport size counts as 0 and takes the narrow way.
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (wide) {
    await page.locator('.rail-item', { hasText: railText }).click();
  } else {
    await page.locator('.nav-bar-item').last().click();
    await page.getByTestId(`tile-${tile}`).click();
  }
  await waitForPath(page, `/${tile}`);
  await page.locator('h1.page-heading', { hasText: railText }).waitFor();
  // Waiting for the loading marker to go matters because many checks after this read a count once,
  // without retrying; taken during loading, a count of 0 would prove nothing.
  await page.locator(`[data-testid="${tile}-loading"]`).waitFor({ state: 'detached' });
}

/**
 * Matches the name anywhere in the card's text and without regard to case, so the people in one
 * test need names that do not occur in each other's cards.
 */
const card = (page: Page, name: string): Locator => page.getByTestId('member-card').filter({ hasText: name });
/**
 * Looks for the text in the name element only. An expanded card also lists its members, and a
 * match on the whole card could be caused by one of them.
 */
const groupCard = (page: Page, name: string): Locator =>
  page.getByTestId('group-card').filter({ has: page.locator('.group-card-name', { hasText: name }) });

/**
 * Collects the chip texts under their kind, in page order. Each kind holds a list, so a member
 * with two group chips would give group: ['Everyone', 'Kids'], and a doubled chip fails a
 * comparison instead of being swallowed.
 */
async function chips(scope: Locator): Promise<Record<string, string[]>> {
  const found = await scope
    .locator('[data-chip]')
    .evaluateAll((elements) => elements.map((element) => [element.getAttribute('data-chip'), element.textContent]));
  const byKind: Record<string, string[]> = {};
  for (const [kind, text] of found) byKind[kind ?? ''] = [...(byKind[kind ?? ''] ?? []), text ?? ''];
  return byKind;
}

/**
 * Returns right after the click, before any answer has come; the caller has to wait for the
 * message or the result.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.getByTestId('member-search-field').locator('input').fill(text);
  await page.getByTestId('member-search-button').click();
}

/** Whether the search button sits beside the e-mail field rather than under it. */
async function searchSideBySide(page: Page): Promise<boolean> {
  const field = await page.getByTestId('member-search-field').boundingBox();
  const button = await page.getByTestId('member-search-button').boundingBox();
  if (!field || !button) throw new Error('The search card is not shown.');
  // Beside means that the button starts at or after the field's right edge and that its top lies
  // above the field's bottom. With a field at x 20, y 100, 300 wide and 50 high, a button at 330,
  // 105 passes (330 >= 320, 105 < 150), while one at 20, 160 fails both.
  return button.x >= field.x + field.width && button.y < field.y + field.height;
}

/** A finger drawing the page down from the top of the list, as pull-to-refresh wants. */
async function pullDown(page: Page): Promise<void> {
  // Touch events are sent over the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, since the finger has left the screen; the y
  // given for it is therefore unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 200);
  // The finger moves 10 pixels at a time: 36 moves from 210 to 560, with 16 ms after each, so the
  // drag covers 360 pixels in a little over half a second. A single jump would not give the page
  // the run of moves that a real drag has.
  for (let y = 210; y <= 560; y += 10) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 560);
  await cdp.detach();
}

/**
 * Picks an option by its visible text, in the language of the page. The wait at the end keeps the
 * closing popover from catching the next click.
 */
async function choose(page: Page, select: Locator, optionText: string): Promise<void> {
  await select.click();
  await page.locator('ion-popover ion-radio', { hasText: optionText }).click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

async function answerConfirm(page: Page, message: string, answer: 'cancel' | 'confirm'): Promise<void> {
  // The alert is found by its question, so an answer cannot go to a confirmation about something
  // else.
  const alert = page.locator('ion-alert.kit-confirm', { hasText: message });
  await alert.waitFor();
  await alert.locator(`.alert-button-role-${answer}`).click();
  // Hidden also holds for an alert that has been removed, so this returns either way, once nothing
  // covers the page any more.
  await page.locator('ion-alert.kit-confirm').waitFor({ state: 'hidden' });
}

/**
 * For a save that is meant to fail: it returns when the dialog shows an error containing the
 * message. The dialog stays open, and the caller goes on working in it.
 */
async function saveShowing(dialog: Locator, message: string): Promise<void> {
  await dialog.getByTestId('form-dialog-save').click();
  await dialog.locator('.kit-dialog-error', { hasText: message }).waitFor();
}

/**
 * For a save that is meant to succeed. A refused one leaves the dialog open, and the first wait
 * then times out. The second wait is for the modal element itself, which could otherwise still lie
 * over the next click.
 */
async function saveAndClose(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByTestId('form-dialog-save').click();
  await dialog.waitFor({ state: 'hidden' });
  await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
}

describe('the members and groups screens, in Chromium against the local server', () => {
  const app = builtAppAndBrowserForFile();

  it('lets an administrator find a user by e-mail, add, edit and remove them, but never themself', async () => {
    // Bob needs a backend account before the search can find him; he stays outside Alice's
    // household until she adds him on the screen.
    await backendUser(app.server, 'bob@example.com', 'Bob');
    await backendUser(app.server, 'alice@example.com', 'Alice');
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, 'alice@example.com');
    await openScreen(page, 'members', 'Members');

    // The owner's own card: pin, Owner, active in green, the default group.
    const own = card(page, 'Alice');
    await own.waitFor();
    // Counts and texts under resolves are read once, with no retry, which is why the wait for the
    // card has to come before them.
    await expect(own.getByTestId('member-self').count()).resolves.toBe(1);
    await expect(own.locator('.member-avatar').innerText()).resolves.toBe('A');
    expect(await chips(own)).toEqual({
      role: ['Owner'],
      status: ['Active'],
      relationship: ['Family'],
      group: ['Everyone'],
    });
    await expect(searchSideBySide(page)).resolves.toBe(false);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'members-phone-owner');

    // The three search messages; the result list stays empty for each.
    const message = page.getByTestId('member-search-message');
    // Each expected message differs from the one before it, so the poll cannot pass on a text left
    // over from the previous search. The last address is Alice's own in capitals: the match
    // ignores case.
    for (const [text, expected] of [
      ['   ', 'Please enter a search keyword.'],
      ['nobody@example.com', 'No users were found.'],
      ['ALICE@example.com', 'The matched user is already in this household.'],
    ] as const) {
      await searchFor(page, text);
      await expect.poll(() => message.innerText()).toBe(expected);
      await expect(page.getByTestId('member-search-result').count()).resolves.toBe(0);
    }

    // The blanks around the address must not keep Bob from being found. The message from the last
    // refused search has to vanish along with it, which is checked once the result is there.
    await searchFor(page, ' bob@example.com ');
    const result = page.getByTestId('member-search-result');
    await result.waitFor();
    await expect(message.count()).resolves.toBe(0);
    await expect(result.innerText()).resolves.toContain('bob@example.com');
    await screenshot(page, 'members-phone-search-result');
    // A refused add: the mapped text under the search, Bob still offered; then it goes through.
    const unavailable = 'The server is currently unavailable. Please try again later.';
    // The fault covers POST only, and it stays in force until it is cleared by the same path, so
    // the second click on add needs the clear before it.
    app.server.faults.set({ path: '/api/Households/*', method: 'POST', status: 503 });
    await result.getByTestId('member-add').click();
    await expect.poll(() => message.innerText()).toBe(unavailable);
    await expect(result.count()).resolves.toBe(1);
    app.server.faults.clear('/api/Households/*');
    await result.getByTestId('member-add').click();
    await card(page, 'Bob').waitFor();
    await expect(message.count()).resolves.toBe(0);
    await expect(result.count()).resolves.toBe(0);
    // Owner first, then the others by name.
    await expect(page.locator('[data-testid="member-card"] .member-name').allInnerTexts()).resolves.toEqual([
      'Alice',
      'Bob',
    ]);
    expect(await chips(card(page, 'Bob'))).toEqual({
      role: ['Member'],
      status: ['Active'],
      relationship: ['Family'],
      group: ['Everyone'],
    });

    // Own menu: Edit only. In the owner's dialog the admin switch cannot move.
    await own.getByTestId('member-menu').click();
    // Waiting for Edit proves that the menu is open; without that, a count of 0 for Delete would
    // also hold for a menu not yet drawn.
    await page.getByTestId('member-edit').waitFor();
    await expect(page.getByTestId('member-delete').count()).resolves.toBe(0);
    await page.getByTestId('member-edit').click();
    // The locator is looked up anew at each use, so the same constant serves Alice's dialog here
    // and Bob's further down.
    const dialog = page.getByTestId('member-dialog');
    await dialog.getByTestId('member-relationship').waitFor();
    await expect(
      dialog.getByTestId('member-admin').evaluate((toggle) => (toggle as HTMLIonToggleElement).disabled),
    ).resolves.toBe(true);
    await expect(
      dialog.getByTestId('member-admin').evaluate((toggle) => (toggle as HTMLIonToggleElement).checked),
    ).resolves.toBe(true);
    await dialog.getByTestId('form-dialog-cancel').click();
    await dialog.waitFor({ state: 'hidden' });

    // Bob: a blank relationship is refused in the dialog; then brother, pending, and an administrator.
    await card(page, 'Bob').getByTestId('member-menu').click();
    await page.getByTestId('member-edit').click();
    await dialog.getByTestId('member-relationship').locator('input').fill('  ');
    await saveShowing(dialog, 'Relationship');
    await expectNoSeriousAxeViolations(page);
    // Typing alone takes the error away, before any new save. The blanks are deliberate: the field
    // keeps them after the failed save, while the card shows plain Brother after the good one.
    await dialog.getByTestId('member-relationship').locator('input').fill(' Brother ');
    await expect(dialog.locator('.kit-dialog-error').count()).resolves.toBe(0);
    await choose(page, dialog.getByTestId('member-status'), 'Pending');
    // Bob is a plain member so far, so one click turns the switch on, and his role chip reads
    // Admin after the save.
    await dialog.getByTestId('member-admin').click();
    await screenshot(page, 'members-phone-edit-dialog');
    // A failed save keeps the dialog open with what was chosen, and says why.
    app.server.faults.set({ path: '/api/Households/*', method: 'PUT', status: 503 });
    await saveShowing(dialog, unavailable);
    await expect(dialog.getByTestId('member-relationship').locator('input').inputValue()).resolves.toBe(' Brother ');
    app.server.faults.clear('/api/Households/*');
    await saveAndClose(page, dialog);
    // Polled, because the card may take up the saved values a moment after the dialog has closed.
    await expect
      .poll(() => chips(card(page, 'Bob')))
      .toEqual({ role: ['Admin'], status: ['Pending'], relationship: ['Brother'], group: ['Everyone'] });
    // Pending in the warning amber, on its tint.
    const pending = card(page, 'Bob').locator('[data-chip="status"]');
    await expect(pending.evaluate((chip) => getComputedStyle(chip).color)).resolves.toBe('rgb(156, 98, 25)');
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'members-phone-edited');

    // Removing asks first: a no keeps Bob, a yes removes him.
    await card(page, 'Bob').getByTestId('member-menu').click();
    await page.getByTestId('member-delete').click();
    await answerConfirm(page, 'Bob Delete?', 'cancel');
    await expect(card(page, 'Bob').count()).resolves.toBe(1);
    await card(page, 'Bob').getByTestId('member-menu').click();
    await page.getByTestId('member-delete').click();
    await answerConfirm(page, 'Bob Delete?', 'confirm');
    await card(page, 'Bob').waitFor({ state: 'detached' });
    await expect(page.getByTestId('members-error').count()).resolves.toBe(0);

    // The two refusals are the only failures the browser saw.
    expect(log.errors).toEqual([
      expect.stringContaining('503 (Service Unavailable)'),
      expect.stringContaining('503 (Service Unavailable)'),
    ]);
    await context.close();
  });

  it('creates, renames, fills, trims and deletes groups for an administrator at desktop width', async () => {
    const dana = await backendUser(app.server, 'dana@example.com', 'Dana');
    const carl = await backendUser(app.server, 'carl@example.com', 'Carl');
    // Dana joins before the page is opened, so the default group already counts two members on the
    // first load.
    await joinHousehold(carl, dana.userId);
    const context = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'en-US' });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, 'carl@example.com');
    await openScreen(page, 'groups', 'Groups');

    // The default group: its chip, its count, no rename or delete; everyone is in it already.
    const everyone = groupCard(page, 'Everyone');
    await everyone.waitFor();
    await expect(everyone.getByTestId('group-default').innerText()).resolves.toBe('Default group');
    await expect(everyone.locator('.group-card-count').innerText()).resolves.toBe('2 Members');
    await expect(everyone.getByTestId('group-edit').count()).resolves.toBe(0);
    await expect(everyone.getByTestId('group-delete').count()).resolves.toBe(0);
    await everyone.getByTestId('group-add-member').click();
    await expect
      .poll(() => page.getByTestId('groups-error').innerText())
      .toBe('There are no available members to add.');
    // With no candidate left, the screen answers with the error text alone and does not open a
    // dialog with an empty choice.
    await expect(page.getByTestId('group-member-dialog').isVisible()).resolves.toBe(false);
    await everyone.getByTestId('group-card-toggle').click();
    await expect(everyone.getByTestId('group-member').count()).resolves.toBe(2);
    await expect(everyone.getByTestId('group-member-remove').count()).resolves.toBe(0);

    // Create: a blank name is refused, a taken one reported, a new one listed after the default group.
    await page.getByTestId('group-create').click();
    // One dialog serves both creating and renaming, so this locator is used for both.
    const nameDialog = page.getByTestId('group-name-dialog');
    await nameDialog.getByTestId('group-name').waitFor();
    await saveShowing(nameDialog, 'Please enter a group name.');
    await nameDialog.getByTestId('group-name').locator('input').fill(' everyone ');
    // The backend refuses a name that is taken, whatever its case; the dialog says so and keeps the text.
    await saveShowing(nameDialog, 'A group with this name already exists');
    await expect(nameDialog.getByTestId('group-name').locator('input').inputValue()).resolves.toBe(' everyone ');
    // The blanks are dropped on saving: the rename dialog further down comes up with exactly Kids.
    await nameDialog.getByTestId('group-name').locator('input').fill('  Kids ');
    await saveAndClose(page, nameDialog);
    const kids = groupCard(page, 'Kids');
    await kids.waitFor();
    // Takes the first span of each name element, so whatever else stands in there, such as a chip,
    // stays out of the comparison.
    await expect(page.locator('.group-card-name > span:first-child').allInnerTexts()).resolves.toEqual([
      'Everyone',
      'Kids',
    ]);
    await expect(kids.locator('.group-card-count').innerText()).resolves.toBe('0 Members');

    // Rename: the dialog comes prefilled.
    await kids.getByTestId('group-edit').click();
    await expect(nameDialog.getByTestId('group-name').locator('input').inputValue()).resolves.toBe('Kids');
    await nameDialog.getByTestId('group-name').locator('input').fill('Children');
    await saveAndClose(page, nameDialog);
    // A new locator is needed after the rename, since the one for Kids searches by name and finds
    // nothing now.
    const children = groupCard(page, 'Children');
    await children.waitFor();

    // Members join one by one: the first candidate is preselected, the chosen one joins.
    const memberDialog = page.getByTestId('group-member-dialog');
    await children.getByTestId('group-add-member').click();
    await memberDialog.getByTestId('group-member-choice').waitFor();
    // The choice holds user ids, not names, so the preselected candidate is compared with Carl's
    // id.
    await expect(
      memberDialog.getByTestId('group-member-choice').evaluate((select) => (select as HTMLIonSelectElement).value),
    ).resolves.toBe(carl.userId);
    // Choosing Dana leaves Carl as the only candidate. The next round can therefore save the
    // preselected one without choosing, and the third has nobody left and gets the error.
    await choose(page, memberDialog.getByTestId('group-member-choice'), 'Dana');
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'groups-desktop-add-member');
    await saveAndClose(page, memberDialog);
    await expect.poll(() => children.locator('.group-card-count').innerText()).toBe('1 Members');
    await children.getByTestId('group-add-member').click();
    await memberDialog.getByTestId('group-member-choice').waitFor();
    await saveAndClose(page, memberDialog);
    await expect.poll(() => children.locator('.group-card-count').innerText()).toBe('2 Members');
    await children.getByTestId('group-add-member').click();
    await expect
      .poll(() => page.getByTestId('groups-error').innerText())
      .toBe('There are no available members to add.');

    // Expanded: the members with their chips; removing one happens at once.
    await children.getByTestId('group-card-toggle').click();
    const danaRow = children.getByTestId('group-member').filter({ hasText: 'Dana' });
    await expect(danaRow.locator('.group-chip').allInnerTexts()).resolves.toEqual(['Member', 'Active', 'Family']);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'groups-desktop-expanded');
    // A backend that fails the removal: the mapped text on the page, Dana still listed.
    const removalPath = `/api/Households/${carl.householdId}/groups/*`;
    app.server.faults.set({ path: removalPath, method: 'DELETE', status: 503 });
    await danaRow.getByTestId('group-member-remove').click();
    await expect
      .poll(() => page.getByTestId('groups-error').innerText())
      .toBe('The server is currently unavailable. Please try again later.');
    await expect(danaRow.count()).resolves.toBe(1);
    // Cleared before the retry; the group's own deletion further down is also expected to succeed.
    app.server.faults.clear(removalPath);
    await danaRow.getByTestId('group-member-remove').click();
    await danaRow.waitFor({ state: 'detached' });
    await expect(children.locator('.group-card-count').innerText()).resolves.toBe('1 Members');
    await expect(page.getByTestId('groups-error').count()).resolves.toBe(0);

    // Delete asks first.
    await children.getByTestId('group-delete').click();
    await answerConfirm(page, 'Children Delete?', 'cancel');
    await expect(children.count()).resolves.toBe(1);
    await children.getByTestId('group-delete').click();
    await answerConfirm(page, 'Children Delete?', 'confirm');
    await children.waitFor({ state: 'detached' });
    await expect(page.getByTestId('group-card').count()).resolves.toBe(1);

    // The refused name and the failed removal are the only failures the browser saw.
    expect(log.errors).toEqual([
      expect.stringContaining('409 (Conflict)'),
      expect.stringContaining('503 (Service Unavailable)'),
    ]);
    await context.close();
  });

  it.each([
    { locale: 'ja-JP', phone: true, members: 'メンバー', groups: 'グループ' },
    { locale: 'zh-CN', phone: false, members: '成员', groups: '群组' },
  ])('shows a member without the right no menus and no enabled group buttons ($locale)', async (walk) => {
    const tag = walk.locale.slice(0, 2);
    const owner = await backendUser(app.server, `owner-${tag}@example.com`, 'Olga');
    const guest = await backendUser(app.server, `guest-${tag}@example.com`, 'Gus');
    // Gus now belongs to two households. The update below moves back only the row for his own, by
    // a million places, so Olga's comes first in his list.
    await joinHousehold(owner, guest.userId);
    await owner.api('POST', `/Households/${owner.householdId}/groups`, { name: 'Cooking' });
    // Gus came to Olga's household before his own: it is the first one the backend lists for him.
    app.server.db
      .prepare('UPDATE household_members SET joined_seq = joined_seq + 1000000 WHERE household_id = ? AND user_id = ?')
      .run(guest.householdId, guest.userId);

    const context = walk.phone
      ? await app.browser.newContext({
          viewport: { width: 390, height: 844 },
          locale: walk.locale,
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        })
      : await app.browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: walk.locale });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, `guest-${tag}@example.com`);

    await openScreen(page, 'members', walk.members);
    await card(page, 'Olga').waitFor();
    await expect(page.getByTestId('member-card').count()).resolves.toBe(2);
    await expect(page.getByTestId('member-menu').count()).resolves.toBe(0);
    await expect(card(page, 'Gus').getByTestId('member-self').count()).resolves.toBe(1);
    await expect(searchSideBySide(page)).resolves.toBe(!walk.phone);
    // Olga is already in the household, so a message is due rather than a result. Its wording
    // depends on the language, so only its appearance is awaited.
    await searchFor(page, `owner-${tag}@example.com`);
    await page.getByTestId('member-search-message').waitFor();
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, `members-guest-${tag}`);

    await openScreen(page, 'groups', walk.groups);
    const cooking = groupCard(page, 'Cooking');
    await cooking.waitFor();
    await expect(
      page.getByTestId('group-create').evaluate((button) => (button as HTMLIonButtonElement).disabled),
    ).resolves.toBe(true);
    // The test id is also passed as the assertion's message, so a failure names the button that
    // was not disabled.
    for (const testId of ['group-add-member', 'group-edit', 'group-delete']) {
      await expect(cooking.getByTestId(testId).isDisabled(), testId).resolves.toBe(true);
    }
    // Opening a card is not a change, so it has to work for Gus too; the new group has nobody in
    // it and shows its empty text.
    await cooking.getByTestId('group-card-toggle').click();
    await cooking.locator('.group-no-members').waitFor();
    if (walk.phone) {
      // A group Olga makes meanwhile shows after a pull, in name order.
      await owner.api('POST', `/Households/${owner.householdId}/groups`, { name: 'Baking' });
      await pullDown(page);
      await groupCard(page, 'Baking').waitFor();
      // The default group keeps the first place although Baking sorts before Everyone; only the
      // others follow by name.
      await expect(page.locator('.group-card-name > span:first-child').allInnerTexts()).resolves.toEqual([
        'Everyone',
        'Baking',
        'Cooking',
      ]);
    }
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, `groups-guest-${tag}`);

    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('loads again on pull-to-refresh, showing what changed on the backend meanwhile', async () => {
    const erin = await backendUser(app.server, 'erin@example.com', 'Erin');
    const frank = await backendUser(app.server, 'frank@example.com', 'Frank');
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, 'erin@example.com');
    await openScreen(page, 'members', 'Members');
    await card(page, 'Erin').waitFor();

    // Another device of Erin's adds Frank; the screen learns of it only when pulled down.
    await joinHousehold(erin, frank.userId);
    // Read right after the join: it shows that Frank's later card comes from the pull and not from
    // the first load.
    await expect(card(page, 'Frank').count()).resolves.toBe(0);
    await pullDown(page);
    await card(page, 'Frank').waitFor();
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('shows both empty texts and offers nothing to change when the backend has no household', async () => {
    // The stranger exists only to be found by the search below, which must work even for someone
    // without a household.
    await backendUser(app.server, 'stranger@example.com', 'Stranger');
    const loner = await backendUser(app.server, 'loner@example.com', 'Lone');
    // Registering gave this user a household, so it is deleted straight from the database before
    // the sign-in; the app then meets an account with none.
    app.server.db.prepare('DELETE FROM households WHERE id = ?').run(loner.householdId);
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, 'loner@example.com');

    await openScreen(page, 'members', 'Members');
    await page.getByText('No members yet.').waitFor();
    await searchFor(page, 'stranger@example.com');
    const result = page.getByTestId('member-search-result');
    await result.waitFor();
    // The search still offers the user found, but there is no household to add them to, so the
    // button is disabled.
    await expect(
      result.getByTestId('member-add').evaluate((button) => (button as HTMLIonButtonElement).disabled),
    ).resolves.toBe(true);

    await openScreen(page, 'groups', 'Groups');
    await page.getByText('No groups yet.').waitFor();
    await expect(
      page.getByTestId('group-create').evaluate((button) => (button as HTMLIonButtonElement).disabled),
    ).resolves.toBe(true);
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'groups-phone-no-household');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
