/*
 * Checks the plans list end to end: paging, filters, links to one plan, menus, read-only sharing,
 * comments, and the move from a device identifier to the server's. Plans are mostly created
 * straight through the backend with `createPlan`, so they must exist before the browser signs in
 * and loads them. The page is then driven through lazy locators such as `card` and `chip`, and
 * results are read both from the screen and from the backend. Changes made in the browser reach
 * the backend through a sync, so those reads poll with a longer limit.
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

type Api = Awaited<ReturnType<typeof backendApi>>;
type Json = Record<string, unknown>;

/** Local midnight `days` from today, as the backend takes an instant. */
function day(days: number): string {
  // The date constructor carries days over month ends and accepts negative offsets, and it keeps
  // midnight across clock changes, which adding 24 hours would not. In a zone nine hours ahead,
  // midnight on June 10 becomes June 9, 15:00 UTC.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days).toISOString();
}
/**
 * Turns the instant back into the local date without leading zeros, such as 6/5/2025. It undoes
 * `day` in the same zone; the desktop context sets no zone of its own, so the page shows the same
 * date.
 */
const shortDate = (iso: string) => {
  const date = new Date(iso);
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
};

/**
 * Type and budget are defaults that `body` overrides because it is spread last. Details need the
 * new plan's id and so go in a second request. Either refusal throws with the plan's name, so a
 * failed setup does not surface later as a missing card.
 */
async function createPlan(api: Api, body: Json, details?: Json): Promise<string> {
  const created = await api('POST', '/Projects', { projectType: 99, budgetAmount: 100, ...body });
  if (created.status >= 300) throw new Error(`Creating ${String(body['name'])} answered ${created.status}.`);
  const id = (created.data as { id: string }).id;
  if (details) {
    const answer = await api('PUT', `/Projects/${id}/details`, details);
    if (answer.status >= 300) throw new Error(`The details of ${String(body['name'])} answered ${answer.status}.`);
  }
  return id;
}

async function openPlans(page: Page): Promise<void> {
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  await page.locator(wide ? '.rail-item' : '.nav-bar-item', { hasText: 'Plans' }).click();
  await waitForPath(page, '/plans');
  // The path changes before the screen is drawn, so the heading is awaited as well.
  await page.locator('h1.page-heading', { hasText: 'Plans' }).waitFor();
}

/** A location inside the running app, as a link from another screen would open it. */
async function goInApp(page: Page, location: string): Promise<void> {
  // Moves without a reload, so the app keeps its state. `pushState` does not fire `popstate`, so
  // the event is sent by hand to make the router read the new address.
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

const cards = (page: Page): Locator => page.getByTestId('plan-card');
/**
 * Matches the whole title, since a plain string would also match part of a longer one, and looks
 * at the title alone so that text in an open card's body cannot match. The name goes into a
 * pattern unescaped and must hold no special characters.
 */
const card = (page: Page, name: string): Locator =>
  cards(page).filter({ has: page.locator('.plan-card-title', { hasText: new RegExp(`^${name}$`) }) });
const chip = (page: Page, filter: string): Locator => page.getByTestId(`plan-filter-${filter}`);
const snack = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text });

/**
 * Gives the titles of the cards drawn at this moment, without waiting, so callers poll where the
 * list may still change. For a long list use `listSize`, which counts more than the drawn rows.
 */
async function shownTitles(page: Page): Promise<string[]> {
  return cards(page).locator('.plan-card-title').allTextContents();
}

async function scrollTo(page: Page, where: 'top' | 'end'): Promise<void> {
  await page.locator('ion-content.plans-page').evaluate(async (content, end) => {
    // `ion-content` scrolls an inner element, so setting `scrollTop` on the host would do nothing.
    // The full height exceeds the largest possible offset and the browser limits it to the end.
    // When more cards load the end moves, and another call is needed.
    const area = await (content as HTMLIonContentElement).getScrollElement();
    area.scrollTop = end ? area.scrollHeight : 0;
  }, where === 'end');
}

/** How many cards the list holds, drawn or not: the rows' set size. */
async function listSize(page: Page): Promise<number> {
  // Needs at least one row: on an empty list the read waits for one and times out.
  const size = await page.locator('.kit-long-list-row').first().getAttribute('aria-setsize');
  return Number(size);
}

async function openMenu(page: Page, name: string): Promise<Locator> {
  await card(page, name).getByTestId('plan-menu').click();
  // The shell's language menu stays mounted; this one is named after its plan.
  const menu = page.getByRole('menu', { name, exact: true });
  await menu.waitFor();
  // The popover slides in; an entry tapped mid-flight can be judged outside the viewport.
  let before = await menu.boundingBox();
  // Two equal boxes 100 ms apart mean the menu has stopped. They are compared as text because each
  // reading returns a new object.
  for (;;) {
    await page.waitForTimeout(100);
    const now = await menu.boundingBox();
    if (JSON.stringify(now) === JSON.stringify(before)) return menu;
    before = now;
  }
}

/**
 * Returns the labels in menu order and closes the menu without choosing. Waiting for it to hide
 * lets the next `openMenu` start from a closed one.
 */
async function menuEntries(page: Page, name: string): Promise<string[]> {
  const menu = await openMenu(page, name);
  const entries = await menu.getByRole('menuitem').allTextContents();
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'hidden' });
  return entries;
}

async function expand(page: Page, name: string): Promise<Locator> {
  const toggle = card(page, name).getByTestId('plan-card-toggle');
  // The same button closes an open card, so it is pressed just when the card is closed. That makes
  // the helper harmless to repeat.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await card(page, name).locator('.plan-card-body').waitFor();
  return card(page, name);
}

const confirmDialog = (page: Page): Locator => page.locator('ion-alert.kit-confirm');

describe('the plans screen, in Chromium against the local server', () => {
  const app = builtAppAndBrowserForFile();

  it('pages 45 active plans 20 → 40 → 45 as the list is scrolled, with counts on the chips', async () => {
    const email = 'plans-paging@example.com';
    await registerVerifiedUser(app.server, email, 'Pager');
    const api = await backendApi(app.server, email);
    const ids: string[] = [];
    // Start dates rise with the number, so the order by date is also the order by name. `ids`
    // counts from zero: `ids[32]` belongs to `Budget 33`.
    for (let index = 1; index <= 45; index += 1) {
      const label = String(index).padStart(2, '0');
      ids.push(await createPlan(api, { name: `Budget ${label}`, startDate: day(index), endDate: day(index + 3) }));
    }
    // One that ended yesterday and one archived: neither is active.
    await createPlan(api, { name: 'Ended', startDate: day(-5), endDate: day(-1) });
    // Its dates lie ahead, so being archived is the one thing that keeps it out of the active
    // plans.
    const archived = await createPlan(api, { name: 'Archived', startDate: day(2), endDate: day(4) });
    await api('POST', `/Projects/${archived}/archive`);

    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    await openPlans(page);

    await expect.poll(() => page.getByTestId('plan-list-footer').textContent()).toBe('Showing 20 / 45');
    // The list size counts loaded cards, so this shows that 20 were loaded and not just that 20
    // were announced.
    expect(await listSize(page)).toBe(20);
    // By start date: the earliest first.
    expect((await shownTitles(page)).slice(0, 3)).toEqual(['Budget 01', 'Budget 02', 'Budget 03']);
    // `All` is 46, the 45 active plans plus the ended one. The archived plan is left out of it and
    // counts under `Closed`.
    await expect
      .poll(async () => page.locator('.plan-filter-chip').allTextContents())
      .toEqual(['Active 45', 'All 46', 'Travel 0', 'Shared to me 0', 'Shared by you 0', 'Closed 1']);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'plans-phone');

    await scrollTo(page, 'end');
    await expect.poll(() => page.getByTestId('plan-list-footer').textContent()).toBe('Showing 40 / 45');
    expect(await listSize(page)).toBe(40);
    await scrollTo(page, 'end');
    // The second step adds the last 5, not 20. With nothing left to load the footer goes away, so
    // its removal marks the end of paging.
    await page.getByTestId('plan-list-footer').waitFor({ state: 'detached' });
    expect(await listSize(page)).toBe(45);
    // The five new cards made the list longer, so the earlier scroll no longer reaches the end,
    // where the last card has to be drawn.
    await scrollTo(page, 'end');
    await expect.poll(async () => (await shownTitles(page)).at(-1)).toBe('Budget 45');

    // The ended plan only under all; the archived one only under closed.
    await chip(page, 'all').click();
    await page.waitForURL((url) => url.search === '?filter=all');
    // Changing the filter starts paging again at 20, although 45 cards were loaded a moment ago
    // and 46 match now.
    await expect.poll(() => listSize(page)).toBe(20);
    await chip(page, 'closed').click();
    await expect.poll(() => shownTitles(page)).toEqual(['Archived']);
    await chip(page, 'travel').click();
    await page.getByText('No plans in this view').waitFor();
    await chip(page, 'active_upcoming').click();
    // The default filter leaves no query in the address, unlike the others.
    await page.waitForURL((url) => url.pathname === '/plans' && url.search === '');
    expect(await shownTitles(page)).not.toContain('Ended');

    // A link to a plan beyond the first 20: shown, scrolled to, highlighted and open.
    await goInApp(page, `/plans?focus=${ids[32]}`);
    const far = card(page, 'Budget 33');
    await far.locator('.plan-card-body').waitFor();
    // The 33rd card lies in the second batch, 21 to 40, so the list has to load more before it can
    // scroll there.
    expect(await far.getAttribute('data-focused')).toBe('true');
    // Polled because the scroll may still be moving. The card's top has to settle within the upper
    // half, below 422 pixels, and the next line makes sure it has not gone past the top edge.
    await expect.poll(() => far.evaluate((element) => element.getBoundingClientRect().top)).toBeLessThan(844 / 2);
    expect(await far.evaluate((element) => element.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
    // 40 cards at least, to reach it (near the end of 40, scrolling there may bring the rest).
    expect(await listSize(page)).toBeGreaterThanOrEqual(40);
    await screenshot(page, 'plans-far-focus-phone');

    expect(log.errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('focuses a trip, finishes and deletes plans, and a shared plan is read-only for the member who comments and leaves', async () => {
    const ownerEmail = 'plans-owner@example.com';
    const memberEmail = 'plans-member@example.com';
    await registerVerifiedUser(app.server, ownerEmail, 'Olive');
    await registerVerifiedUser(app.server, memberEmail, 'Milo');
    const owner = await backendApi(app.server, ownerEmail);
    // Opens the member's first session so that the account exists for the search below to find.
    await backendApi(app.server, memberEmail);
    const householdId = ((await owner('GET', '/Households')).data as Json[])[0]?.['id'] as string;
    const found = (await owner('GET', `/Users/search?q=${encodeURIComponent(memberEmail)}`)).data as Json[];
    const memberId = found[0]?.['id'] as string;
    expect((await owner('POST', `/Households/${householdId}/members`, { userId: memberId })).status).toBe(200);

    // The trip is under way, from ten days ago to thirty days ahead. Its segments are given out of
    // date order, day -3 before day -8, so that itinerary order and the choice of the next segment
    // can be told apart.
    const trip = await createPlan(
      owner,
      {
        name: 'Kyoto trip',
        projectType: 1,
        budgetAmount: 800,
        startDate: day(-10),
        endDate: day(30),
        travelInfo: { departureFrom: 'Tokyo', destination: 'Kyoto', travelerNames: ['Olive', 'Milo'] },
      },
      {
        // All past: the earliest is the next segment.
        travelSegments: [
          { date: day(-3), title: 'Temple walk', startTime: '09:00', sortOrder: 0 },
          { date: day(-8), title: 'Shinkansen', startTime: '10:30', endTime: '12:45', notes: 'Car 7', sortOrder: 0 },
        ],
        items: [{ name: 'Tickets', category: 'Transport', estimatedAmount: 300, actualAmount: 280 }],
      },
    );
    await createPlan(owner, { name: 'Groceries', projectType: 2, startDate: day(0), endDate: day(6) });
    await createPlan(owner, { name: 'Old stuff', startDate: day(1), endDate: day(2) });
    // Sharing is part of the details and names the member by id. One item is open with a
    // responsible person and the other is completed without one, so both forms are on the member's
    // screen.
    const shared = await createPlan(
      owner,
      { name: 'Shared budget', householdId, startDate: day(3), endDate: day(9), budgetAmount: 250 },
      {
        items: [
          { name: 'Cake', category: 'Food', estimatedAmount: 40, responsibleDisplayName: 'Olive' },
          { name: 'Candles', category: 'Shopping', estimatedAmount: 5, isCompleted: true },
        ],
        shareMembers: [{ shareTargetType: 2, userId: memberId }],
      },
    );

    // The owner, at desktop width.
    const ownerContext = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'en-US' });
    const page = await ownerContext.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, ownerEmail);
    await openPlans(page);
    await card(page, 'Shared budget').waitFor();
    // Ordered by start date: day -10, 0, 1 and 3. The order of creation differs for none of them,
    // so the dates alone were chosen to make the list predictable.
    expect(await shownTitles(page)).toEqual(['Kyoto trip', 'Groceries', 'Old stuff', 'Shared budget']);
    expect(await card(page, 'Shared budget').getByTestId('plan-status-chips').innerText()).toMatch(
      /Custom\s+Created by you\s+Shared by you/,
    );

    // A link with blanks around the trip's identifier: under travel, highlighted and open.
    await goInApp(page, `/plans?filter=travel&focus=%20${trip}%20`);
    // The encoded blanks must be trimmed from the identifier, or no plan would match it and
    // nothing would be highlighted.
    await expect.poll(() => shownTitles(page)).toEqual(['Kyoto trip']);
    const focused = card(page, 'Kyoto trip');
    expect(await focused.getAttribute('data-focused')).toBe('true');
    expect(await focused.getByTestId('plan-card-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(await chip(page, 'travel').getAttribute('aria-pressed')).toBe('true');
    expect(await focused.getByTestId('plan-next-segment').textContent()).toBe('Next segment: Shinkansen');
    // Estimated and actual are the sums of the single item, 300 and 280, beside the plan's own
    // budget of 800. The pattern allows any white space because labels and values may stand on
    // separate lines.
    expect(await focused.getByTestId('plan-figures').innerText()).toMatch(
      /Budget\s+USD800\.00\s+Estimated\s+USD300\.00\s+Actual\s+USD280\.00\s+Comments\s+0/,
    );
    const travel = focused.getByTestId('plan-travel');
    expect(await travel.locator('.plan-travel-box p').allTextContents()).toEqual([
      'Tokyo -> Kyoto',
      'Travelers: Olive, Milo',
    ]);
    expect(await travel.getByTestId('plan-travel-figures').innerText()).toMatch(
      new RegExp(`Segments\\s+2\\s+Next segment\\s+${shortDate(day(-8)).replace(/\//g, '\\/')}`),
    );
    // Itinerary rows in plan order, the notes behind the information icon.
    expect(await travel.getByTestId('plan-segment').locator('.plan-row-title').allTextContents()).toEqual([
      'Temple walk',
      'Shinkansen',
    ]);
    // With an end time the line reads as a range. The date is built from the same offset used when
    // the plan was created.
    expect(await travel.getByTestId('plan-segment').nth(1).locator('.plan-row-line').textContent()).toBe(
      `${shortDate(day(-8))} / 10:30 - 12:45`,
    );
    // Reading an attribute fails if several elements match, so this also proves that just the
    // segment with notes has an icon.
    expect(await travel.locator('.plan-row-info').getAttribute('title')).toBe('Car 7');
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'plans-focus-desktop');

    // The add button opens the plan dialog empty, the edit entry on the plan.
    const planDialog = page.getByTestId('plan-dialog');
    // Looked up afresh at each use, so this one locator serves both the add and the edit opening
    // below.
    const planName = planDialog.getByTestId('plan-dialog-name').locator('input');
    await page.getByTestId('add-plan').click();
    await planName.waitFor();
    expect(await planName.inputValue()).toBe('');
    await planDialog.getByTestId('form-dialog-cancel').click();
    await planName.waitFor({ state: 'hidden' });
    await openMenu(page, 'Kyoto trip');
    await page.getByTestId('plan-menu-edit').click();
    // Polled because the input can be visible before the plan's values have been put into it.
    await expect.poll(() => planName.inputValue()).toBe('Kyoto trip');
    await planDialog.getByTestId('form-dialog-cancel').click();
    await planName.waitFor({ state: 'hidden' });

    // The open card stays open through a change of the plans (ticking an item off).
    await focused.getByTestId('plan-item-check').click();
    await expect.poll(() => focused.getByTestId('plan-item-check').getAttribute('aria-checked')).toBe('true');
    // Ticking the item changes the plan and updates the list, which could have built the card anew
    // and closed it.
    expect(await focused.getByTestId('plan-card-toggle').getAttribute('aria-expanded')).toBe('true');

    // Finish: asked first; cancelling keeps it; then archived and under closed.
    await chip(page, 'active_upcoming').click();
    await card(page, 'Groceries').waitFor();
    // The owner's full menu, in order. Once the plan is archived, `Finish` must be missing and the
    // other two remain.
    expect(await menuEntries(page, 'Groceries')).toEqual(['Edit', 'Finish', 'Delete']);
    await openMenu(page, 'Groceries');
    await page.getByTestId('plan-menu-finishPlan').click();
    await confirmDialog(page).waitFor();
    expect(await confirmDialog(page).locator('.alert-title').textContent()).toBe('Finish this plan?');
    expect(await confirmDialog(page).locator('.alert-message').textContent()).toBe(
      'Groceries will be archived and hidden from the default plan list.',
    );
    await confirmDialog(page).locator('.alert-button-role-cancel').click();
    // The first question must be gone before the second is asked, so the later click cannot land
    // on the old one.
    await confirmDialog(page).waitFor({ state: 'hidden' });
    await card(page, 'Groceries').waitFor();
    await openMenu(page, 'Groceries');
    await page.getByTestId('plan-menu-finishPlan').click();
    await confirmDialog(page).locator('.alert-button-role-confirm').click();
    await snack(page, 'Plan archived.').waitFor();
    await card(page, 'Groceries').waitFor({ state: 'detached' });
    await chip(page, 'closed').click();
    await expect.poll(() => shownTitles(page)).toEqual(['Groceries']);
    expect(await menuEntries(page, 'Groceries')).toEqual(['Edit', 'Delete']);

    // Delete: asked first, then gone.
    await chip(page, 'active_upcoming').click();
    await openMenu(page, 'Old stuff');
    await page.getByTestId('plan-menu-delete').click();
    expect(await confirmDialog(page).locator('.alert-message').textContent()).toBe(
      'Delete "Old stuff"? This cannot be undone.',
    );
    await confirmDialog(page).locator('.alert-button-role-confirm').click();
    await card(page, 'Old stuff').waitFor({ state: 'detached' });
    expect(await shownTitles(page)).toEqual(['Kyoto trip', 'Shared budget']);

    // The same screen in Japanese and Chinese.
    const chooseLanguage = async (code: string) => {
      // The language button is the first menu button in the header. Waiting for its popover to
      // detach keeps the next switch from finding two popovers.
      await page.locator('ion-header ion-button[aria-haspopup="menu"]').first().click();
      await page.locator(`ion-popover [data-value="${code}"]`).click();
      await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    };
    // Opened before the loop so that the accessibility and touch target checks cover an expanded
    // card in both languages.
    await expand(page, 'Shared budget');
    for (const [code, active] of [
      ['ja', '進行中 2'],
      ['zh', '进行中 2'],
    ] as const) {
      await chooseLanguage(code);
      // Two plans are left active after one was finished and one deleted. The Japanese and Chinese
      // labels differ in their first character, so a switch that did not happen is noticed.
      await expect.poll(() => chip(page, 'active_upcoming').innerText()).toBe(active);
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargetsOfAtLeast(page, 44);
      await scrollTo(page, 'top');
      await screenshot(page, `plans-${code}-desktop`);
    }
    await chooseLanguage('en');
    expect(log.errors).toEqual([]);

    // The member, on a phone: the shared plan under "Shared to me", read-only.
    const memberContext = await newPhoneContext(app.browser);
    const phone = await memberContext.newPage();
    const memberLog = watchPage(phone);
    await signInToDashboard(phone, app.server.url, memberEmail);
    await openPlans(phone);
    // The member's plan is reached through its own filter, where it must be the single entry.
    await chip(phone, 'shared_to_me').click();
    await expect.poll(() => shownTitles(phone)).toEqual(['Shared budget']);
    const sharedCard = card(phone, 'Shared budget');
    expect(await sharedCard.getByTestId('plan-status-chips').innerText()).toMatch(/Custom\s+Shared to me\s+Read only/);
    // The owner's entries must all be missing here: no edit, finish or delete, just the way out of
    // the share.
    expect(await menuEntries(phone, 'Shared budget')).toEqual(['Leave share']);
    await expand(phone, 'Shared budget');
    expect(await sharedCard.getByTestId('plan-read-only').textContent()).toBe(
      'Shared plan: comment only, editing is disabled.',
    );
    const checks = sharedCard.getByTestId('plan-item-check');
    expect(await checks.count()).toBe(2);
    // Both boxes are tested, the completed item as well as the open one, since being disabled must
    // not depend on the item's state.
    for (const index of [0, 1]) expect(await checks.nth(index).getAttribute('aria-disabled')).toBe('true');
    expect(await sharedCard.getByTestId('plan-item').first().locator('.plan-row-line').textContent()).toBe(
      'Food / USD40.00 / Olive',
    );
    expect(await sharedCard.getByTestId('plan-shared-members').innerText()).toMatch(/Shared members\s+Milo/);
    await sharedCard.getByText('No comments yet').waitFor();
    await expectNoSeriousAxeViolations(phone);
    await expectTouchTargetsOfAtLeast(phone, 44);
    await screenshot(phone, 'plans-shared-phone');

    // Comments: the permission hint; a blank comment is refused; a saved one clears the field and stays.
    await sharedCard.getByTestId('plan-comments').click();
    const dialog = phone.getByTestId('plan-comments-dialog');
    await dialog.getByTestId('plan-comments-hint').waitFor();
    expect(await dialog.getByTestId('plan-comments-hint').textContent()).toBe(
      'Shared members can comment even when the plan is read-only.',
    );
    const field = dialog.getByTestId('plan-comment-field').locator('textarea');
    // Three blanks are not empty text, so this shows that the comment is trimmed before it is
    // judged.
    await field.fill('   ');
    await dialog.getByTestId('form-dialog-save').click();
    await dialog.getByText('Please enter a comment.').waitFor();
    await field.fill('I will bring the candles');
    // The message must go as soon as the text is edited, before the second save, so the reader is
    // not told of a fault already mended.
    await dialog.getByText('Please enter a comment.').waitFor({ state: 'detached' });
    await dialog.getByTestId('form-dialog-save').click();
    await dialog.getByTestId('plan-comment').filter({ hasText: 'I will bring the candles' }).waitFor();
    // The field is emptied after the save has gone through, which can come later than the
    // comment's appearance in the list.
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await dialog.getByTestId('plan-comment').locator('.plan-comment-author').textContent()).toBe('Milo');
    await expectNoSeriousAxeViolations(phone);
    await screenshot(phone, 'plans-comments-phone');
    // Here the cancel button just closes the dialog; the comment is already saved and must still
    // show in the card's preview.
    await dialog.getByTestId('form-dialog-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    await sharedCard.getByTestId('plan-preview-comment').filter({ hasText: 'I will bring the candles' }).waitFor();

    // The comment reaches the owner's plan on the server.
    await expect
      .poll(
        async () => {
          const plan = (await owner('GET', `/Projects/${shared}`)).data as { comments: Json[] };
          return plan.comments.map((comment) => comment['content']);
        },
        { timeout: 20_000 },
      )
      .toEqual(['I will bring the candles']);

    // A leave the server refuses keeps the plan and says so in the common words.
    app.server.faults.set({ path: '/api/Projects/*', method: 'POST', status: 503 });
    // The fault covers POST requests under a single plan's path and leaves reading alone, so the
    // leave is refused while the list can still load.
    await openMenu(phone, 'Shared budget');
    await phone.getByTestId('plan-menu-leaveShare').click();
    await snack(phone, 'The server is currently unavailable. Please try again later.').waitFor();
    expect(await card(phone, 'Shared budget').count()).toBe(1);
    // Removed before the second attempt, which would otherwise be refused in the same way.
    app.server.faults.clear('/api/Projects/*');

    // Leaving: at once, with a message; the plan is gone for the member.
    await openMenu(phone, 'Shared budget');
    await phone.getByTestId('plan-menu-leaveShare').click();
    await snack(phone, 'Left shared plan.').waitFor();
    await card(phone, 'Shared budget').waitFor({ state: 'detached' });
    // The shared filter is still chosen, so losing its one plan leaves the empty view.
    await phone.getByText('No plans in this view').waitFor();
    // The browser reports the refused leave itself; nothing else went wrong.
    expect(memberLog.errors.filter((error) => !error.includes('status of 503'))).toEqual([]);
    await memberContext.close();

    // The owner's screen after a sync: the deleted plan gone from the server too.
    await expect
      .poll(async () => ((await owner('GET', '/Projects')).data as Json[]).map((plan) => plan['name']).sort(), {
        timeout: 20_000,
      })
      .toEqual(['Groceries', 'Kyoto trip', 'Shared budget']);
    await ownerContext.close();
  }, 240_000);

  it('keeps a new plan open, and its comments dialog following it, when the server adopts it', async () => {
    const email = 'plans-adopt@example.com';
    await registerVerifiedUser(app.server, email, 'Ada');
    const api = await backendApi(app.server, email);
    const context = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'en-US' });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    await openPlans(page);
    // Starting from an empty list, the one card seen later has to be the plan added here.
    await page.getByText('No plans in this view').waitFor();

    // Added on the device: it shows at once under an identifier of the device's.
    await page.getByTestId('add-plan').click();
    const planDialog = page.getByTestId('plan-dialog');
    await planDialog.getByTestId('plan-dialog-name').locator('input').fill('Fresh trip');
    await planDialog.getByTestId('plan-dialog-budget').locator('input').fill('300');
    await planDialog.getByTestId('form-dialog-save').click();
    await planDialog.getByTestId('plan-dialog-name').waitFor({ state: 'hidden' });
    const fresh = card(page, 'Fresh trip');
    await fresh.waitFor();
    // Read before the sync replaces it, so that the comparison below can show that the identifier
    // really changed.
    const deviceId = await fresh.getAttribute('data-plan-id');
    await expand(page, 'Fresh trip');
    // The comments dialog is opened while the plan still has the device's identifier. It stays
    // open across the change, which is the situation under test.
    await fresh.getByTestId('plan-open-comments').click();
    const dialog = page.getByTestId('plan-comments-dialog');
    await dialog.getByTestId('plan-comments-hint').waitFor();
    // For a plan of one's own the hint is the plain word, not the sentence about shared members.
    expect(await dialog.getByTestId('plan-comments-hint').textContent()).toBe('Comments');

    // The sync gives it the server's identifier; the card stays open and the dialog follows.
    const serverPlanId = async () =>
      (((await api('GET', '/Projects')).data as Json[]).find((plan) => plan['name'] === 'Fresh trip')?.['id'] as
        | string
        | undefined) ?? null;
    // The helper turns a missing plan into null on purpose: undefined would satisfy `not.toBeNull`
    // and end the wait on the first try.
    await expect.poll(serverPlanId, { timeout: 20_000 }).not.toBeNull();
    // Polling returns no value, so the identifier is asked for once more.
    const serverId = await serverPlanId();
    // The backend knows the plan before the page has taken over its identifier, so the card gets a
    // wait of its own.
    await expect.poll(() => fresh.getAttribute('data-plan-id'), { timeout: 20_000 }).toBe(serverId);
    expect(serverId).not.toBe(deviceId);
    expect(await fresh.getByTestId('plan-card-toggle').getAttribute('aria-expanded')).toBe('true');
    // Written in the dialog opened before the change. It must be filed under the new identifier,
    // which is confirmed below by reading the plan from the backend by `serverId`.
    await dialog.getByTestId('plan-comment-field').locator('textarea').fill('Booked the hotel');
    await dialog.getByTestId('form-dialog-save').click();
    await dialog.getByTestId('plan-comment').filter({ hasText: 'Booked the hotel' }).waitFor();
    await dialog.getByTestId('form-dialog-cancel').click();
    await fresh.getByTestId('plan-preview-comment').filter({ hasText: 'Booked the hotel' }).waitFor();
    await expect
      .poll(
        async () => {
          const plan = (await api('GET', `/Projects/${serverId}`)).data as { comments: Json[] };
          return plan.comments.map((comment) => comment['content']);
        },
        { timeout: 20_000 },
      )
      .toEqual(['Booked the hotel']);
    expect(log.errors).toEqual([]);
    await context.close();
  }, 120_000);
});
