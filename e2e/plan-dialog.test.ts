/*
 * Exercises the plan dialog through the real screens and then reads the result back from the
 * backend. Tests register users, sign in, fill the dialog through small helpers and save;
 * `remotePlan` then polls until the sync has delivered the plan in the expected shape. Helpers
 * that open an overlay wait for its animations to finish before handing control back. Between them
 * the tests cover validation order, templates, sharing, changing the type, and a failed load of
 * the share options. Users and their backend accounts must exist before the browser signs in.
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

type Backend = Awaited<ReturnType<typeof backendApi>>;
/**
 * The part of the backend's answer that these tests read. Amounts planned are plain numbers, while
 * an actual amount may be null in the type even though the dialog's sync sends 0 for one not
 * recorded.
 */
type RemotePlan = {
  id: string;
  name: string;
  projectType: number;
  budgetAmount: number;
  startDate: string;
  endDate: string;
  householdId: string | null;
  travelInfo: Record<string, unknown> | null;
  items: { name: string; category: string; estimatedAmount: number; actualAmount: number | null }[];
  travelSegments: { title: string; segmentType: string | null; sortOrder: number }[];
  shareMembers: { shareTargetType: number; userId: string | null; displayName: string }[];
};

async function openPlans(page: Page): Promise<void> {
  // From 900 pixels the navigation is looked for in the side rail, below that in the bottom bar. A
  // page without a fixed viewport counts as width 0 and so takes the bar.
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  await page.locator(wide ? '.rail-item' : '.nav-bar-item', { hasText: 'Plans' }).click();
  await waitForPath(page, '/plans');
}

const dialogOf = (page: Page): Locator => page.getByTestId('plan-dialog');

/** Until the overlays have finished moving. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );

async function openAdd(page: Page): Promise<Locator> {
  await page.getByTestId('add-plan').click();
  const dialog = dialogOf(page);
  await dialog.getByTestId('form-dialog-save').waitFor();
  // The save button exists while the dialog is still moving, so geometry checks and clicks wait
  // for the animations. An animation that repeats without end has an end time of Infinity and does
  // not hold this up.
  await settled(page);
  return dialog;
}

/**
 * The test id sits on a wrapper, so the input is looked up inside it. `scope` may be the whole
 * dialog or one item row, which is how repeated fields are told apart. Filling replaces the
 * previous text.
 */
async function fill(scope: Locator, testId: string, text: string): Promise<void> {
  await scope.getByTestId(testId).locator('input').fill(text);
}

/**
 * Saves and expects a refusal: the dialog stays open with the message. The match is on part of the
 * text, so a longer message containing it would pass too.
 */
async function saveShowing(dialog: Locator, message: string): Promise<void> {
  await dialog.getByTestId('form-dialog-save').click();
  await dialog.locator('.kit-dialog-error', { hasText: message }).waitFor();
}

async function chooseType(page: Page, label: string): Promise<void> {
  await dialogOf(page).getByTestId('plan-dialog-type').click();
  // The select's popover is looked up on the page, not within the dialog. It must be gone before
  // going on, or it could still cover the fields beneath.
  await page.locator('ion-select-popover ion-item', { hasText: label }).click();
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
  await settled(page);
}

/** Opens the date field's picker, goes one month on and takes that month's day `day`. */
async function chooseDayNextMonth(page: Page, field: string, day: number): Promise<void> {
  // The field must still hold a date in the current month: the calendar opens on the field's month
  // and moves one step, while the day to click is worked out from today.
  await page.getByTestId(field).click();
  const picker = page.getByTestId(`${field}-picker`);
  const calendar = picker.locator('ion-datetime');
  const shown = calendar.locator('.calendar-month-year-toggle #toggle-wrapper');
  await shown.waitFor();
  const before = await shown.innerText();
  await calendar.locator('[part~="next-button"]').click();
  // The click returns before the calendar has moved. A changed month label shows that it has, so
  // the day below is not sought in the old month.
  await expect.poll(() => shown.innerText()).not.toBe(before);
  // The month after today in the page's own zone, which need not be this process's.
  const next = await page.evaluate(() => {
    const today = new Date();
    // Starting from the first of the month avoids overflow: January 31 with the month raised by
    // one would land in March. In December the month index 12 rolls over to January of the next
    // year.
    const month = new Date(today.getFullYear(), today.getMonth() + 1, 1);
    return { year: month.getFullYear(), month: month.getMonth() + 1 };
  });
  // The grid can also hold days of neighbouring months, so the day is matched by year, month and
  // number, and the buttons marked as adjacent days are left out.
  await calendar
    .locator(
      `button.calendar-day[data-year="${next.year}"][data-month="${next.month}"][data-day="${day}"]:not(.calendar-day-adjacent-day)`,
    )
    .click();
  await picker.getByTestId('picker-done').click();
  await picker.waitFor({ state: 'hidden' });
}

/** Whether the element lies within the visible part of the dialog's scrolling body. */
async function shownInBody(dialog: Locator, element: Locator): Promise<boolean> {
  const body = await dialog.locator('.kit-dialog-body').boundingBox();
  const box = await element.boundingBox();
  // Both boxes are in viewport coordinates, so scrolling the body moves the element's box but not
  // the body's. An element that is not rendered has no box and counts as not shown. Touching an
  // edge still counts as inside.
  return body !== null && box !== null && box.y >= body.y && box.y + box.height <= body.y + body.height;
}

/**
 * Reads the values at once without waiting for rows to appear. A row that lacks the input gives an
 * empty string, so the result keeps one entry per row in page order.
 */
const inputValues = (boxes: Locator, testId: string): Promise<string[]> =>
  boxes.evaluateAll(
    (elements, id) =>
      elements.map((element) => element.querySelector<HTMLInputElement>(`[data-testid="${id}"] input`)?.value ?? ''),
    testId,
  );

/** The backend's plan of that name once a sync has pushed it there in the wanted shape. */
async function remotePlan(api: Backend, name: string, ready: (plan: RemotePlan) => boolean): Promise<RemotePlan> {
  const started = Date.now();
  let last: RemotePlan | undefined;
  // `ready` matters because a plan can be on the backend before its details are. The 20 second
  // limit is tested after an answer has been judged, so one more request can run past it, and the
  // error carries the last state seen. The first plan with the name is taken, so names must be
  // unique per user.
  for (;;) {
    const answer = await api('GET', '/Projects');
    last = (answer.data as RemotePlan[]).find((plan) => plan.name === name);
    if (last && ready(last)) return last;
    if (Date.now() - started > 20_000) {
      throw new Error(`The backend's plan ${name} did not arrive as expected: ${JSON.stringify(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('the plan dialog, in Chromium against the local server', () => {
  const app = builtAppAndBrowserForFile();

  it('saves a travel plan from its template, after the checks in order, and the sync takes it to the backend', async () => {
    const email = 'plan-dialog-travel@example.com';
    await registerVerifiedUser(app.server, email, 'Traveller');
    const api = await backendApi(app.server, email);
    // A fixed zone for the device, which may differ from this process's, so dates are compared
    // with each other rather than with dates computed here.
    const context = await newPhoneContext(app.browser, { timezoneId: 'America/Los_Angeles' });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, email);
    await openPlans(page);

    // What a cancelled dialog held is gone at the next opening.
    let dialog = await openAdd(page);
    // A name and an extra item row are left behind on purpose, so that both the text and the row
    // count must be reset by the next opening.
    await fill(dialog, 'plan-dialog-name', 'Never saved');
    await dialog.getByTestId('plan-dialog-add-item').click();
    await dialog.getByTestId('form-dialog-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    dialog = await openAdd(page);
    await expect(dialog.getByTestId('plan-dialog-name').locator('input').inputValue()).resolves.toBe('');
    await expect(dialog.locator('.kit-dialog-title').innerText()).resolves.toBe('Add plan');
    const items = dialog.getByTestId('plan-dialog-item');
    const steps = dialog.getByTestId('plan-dialog-step');
    await expect(inputValues(items, 'plan-dialog-item-title')).resolves.toEqual(['Transport', 'Food', 'Activity']);
    await expect(inputValues(steps, 'plan-dialog-step-title')).resolves.toEqual([
      'Departure',
      'Check-in / sightseeing',
      'Return',
    ]);
    // The share choices: this user's household has no one else yet.
    await dialog.getByTestId('plan-dialog-share-loading').waitFor({ state: 'detached' });
    await expect(dialog.getByTestId('plan-dialog-share-member').count()).resolves.toBe(0);
    await expect(dialog.getByTestId('plan-dialog-share-error').count()).resolves.toBe(0);

    // One refusal shows at a time, and each step mends just what the previous message named: the
    // empty name, the empty budget, a budget of 0, then an item amount. The comma in `12,5` is
    // refused, not read as a decimal point.
    await saveShowing(dialog, 'Please enter a name.');
    await fill(dialog, 'plan-dialog-name', 'Kyoto trip');
    await saveShowing(dialog, 'Please enter a valid number.');
    await fill(dialog, 'plan-dialog-budget', '0');
    await saveShowing(dialog, 'Please enter a budget greater than 0.');
    await fill(dialog, 'plan-dialog-budget', '800');
    await fill(items.nth(0), 'plan-dialog-item-estimated', '12,5');
    await saveShowing(dialog, 'Please enter valid amounts for plan items.');
    // Saved from down at the items, the line under the dates comes into view.
    await expect.poll(() => shownInBody(dialog, dialog.locator('.kit-dialog-error'))).toBe(true);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'plan-dialog-phone-error');

    // A start after the end moves the end to it.
    await chooseDayNextMonth(page, 'plan-dialog-start', 10);
    const startText = await dialog.getByTestId('plan-dialog-start').locator('.kit-field-value').innerText();
    await expect(dialog.getByTestId('plan-dialog-end').locator('.kit-field-value').innerText()).resolves.toBe(
      startText,
    );

    await fill(items.nth(0), 'plan-dialog-item-estimated', '120');
    // The blanks around the destination and the empty entry between the commas must be gone from
    // the saved plan: `Kyoto`, and two travellers instead of three.
    await fill(dialog, 'plan-dialog-destination', ' Kyoto ');
    await fill(dialog, 'plan-dialog-travelers', 'Aki, , Ben');
    // One more item with a title, and one without: the untitled one is dropped.
    await dialog.getByTestId('plan-dialog-add-item').click();
    await expect(items.count()).resolves.toBe(4);
    // The template gives three items, so index 3 is the first added one. It gets an actual amount
    // but no estimate, which is later expected as 0 with the category `General`.
    await fill(items.nth(3), 'plan-dialog-item-title', 'Souvenirs');
    await fill(items.nth(3), 'plan-dialog-item-actual', '15.5');
    await dialog.getByTestId('plan-dialog-add-item').click();
    // This fifth row has an amount but no title, so the amount alone must not be enough to keep
    // it.
    await fill(items.nth(4), 'plan-dialog-item-estimated', '99');
    // The second step goes.
    await steps.nth(1).getByTestId('plan-dialog-step-delete').click();
    await expect(inputValues(steps, 'plan-dialog-step-title')).resolves.toEqual(['Departure', 'Return']);
    await screenshot(page, 'plan-dialog-phone-filled');
    await dialog.getByTestId('form-dialog-save').click();
    await dialog.waitFor({ state: 'hidden' });

    // Waiting for items makes sure the plan's details have arrived, not just the plan itself.
    const saved = await remotePlan(api, 'Kyoto trip', (plan) => plan.items.length > 0);
    expect(saved).toMatchObject({ projectType: 1, budgetAmount: 800 });
    expect(saved.endDate.slice(0, 10)).toBe(saved.startDate.slice(0, 10));
    expect(saved.householdId).toEqual(expect.any(String));
    // The backend is sent 0 for an amount not yet recorded.
    expect(saved.items.map((item) => [item.name, item.category, item.estimatedAmount, item.actualAmount])).toEqual([
      ['Transport', 'Transport', 120, 0],
      ['Food', 'Food', 0, 0],
      ['Activity', 'Activity', 0, 0],
      ['Souvenirs', 'General', 0, 15.5],
    ]);
    // The order is numbered afresh after the deletion: `Return` was third in the template and is
    // saved with 1, leaving no gap.
    expect(saved.travelSegments.map((segment) => [segment.title, segment.segmentType, segment.sortOrder])).toEqual([
      ['Departure', 'Transport', 0],
      ['Return', 'Transport', 1],
    ]);
    expect(saved.travelInfo).toMatchObject({ destination: 'Kyoto', travelerNames: ['Aki', 'Ben'] });
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('shares with a second household member, and an edit to vehicle replaces the items and drops the itinerary', async () => {
    const owner = 'plan-dialog-owner@example.com';
    const partner = 'plan-dialog-partner@example.com';
    await registerVerifiedUser(app.server, owner, 'Owner');
    await registerVerifiedUser(app.server, partner, 'Partner');
    const api = await backendApi(app.server, owner);
    // The partner's first session creates their backend account; then the owner adds them.
    await backendApi(app.server, partner);
    // The address is encoded for the query string, and the first match is taken as the partner. An
    // empty answer would fail here, on reading `id`.
    const found = await api('GET', `/Users/search?q=${encodeURIComponent(partner)}`);
    const partnerId = (found.data as { id: string }[])[0]!.id;
    const households = await api('GET', '/Households');
    const householdId = (households.data as { id: string }[])[0]!.id;
    // Done before the browser signs in, so the household the dialog loads already has two members
    // and there is someone to offer.
    const added = await api('POST', `/Households/${householdId}/members`, { userId: partnerId, isAdmin: false });
    expect(added.status).toBe(200);

    const context = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT, timezoneId: 'Asia/Tokyo' });
    const page = await context.newPage();
    const log = watchPage(page);
    await signInToDashboard(page, app.server.url, owner);
    await openPlans(page);

    let dialog = await openAdd(page);
    const members = dialog.getByTestId('plan-dialog-share-member');
    // The share options load after the dialog opens. Reading the texts does not wait, so the first
    // chip is awaited here.
    await members.first().waitFor();
    // The signed-in user is not offered.
    await expect(members.allInnerTexts()).resolves.toEqual(['Partner']);
    await members.first().click();
    await expect(members.first().getAttribute('aria-pressed')).resolves.toBe('true');
    await fill(dialog, 'plan-dialog-name', 'Road trip');
    await fill(dialog, 'plan-dialog-budget', '300');
    await members.first().scrollIntoViewIfNeeded();
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'plan-dialog-desktop-share');
    await dialog.getByTestId('form-dialog-save').click();
    await dialog.waitFor({ state: 'hidden' });

    // A plan reaches the backend in two requests (the plan, then its details): wait for both.
    const shared = await remotePlan(
      api,
      'Road trip',
      (plan) => plan.shareMembers.length > 0 && plan.travelSegments.length > 0,
    );
    // The share is matched by account id and by display name, so a chip that sent the right name
    // with the wrong user would fail.
    expect(shared.shareMembers.map((share) => [share.userId, share.displayName])).toEqual([[partnerId, 'Partner']]);
    expect(shared.travelSegments).toHaveLength(3);

    // Edit it: the partner's chip shows chosen; vehicle brings its two items and no itinerary.
    dialog = await openEdit(page, 'Road trip');
    await expect(dialog.locator('.kit-dialog-title').innerText()).resolves.toBe('Edit');
    await expect(dialog.getByTestId('plan-dialog-name').locator('input').inputValue()).resolves.toBe('Road trip');
    // `members` was built from the first dialog, but a locator is resolved anew at each use, so it
    // finds the chips of the edit dialog as well.
    await expect(members.first().getAttribute('aria-pressed')).resolves.toBe('true');
    await chooseType(page, 'Vehicle');
    await expect(inputValues(dialog.getByTestId('plan-dialog-item'), 'plan-dialog-item-title')).resolves.toEqual([
      'Maintenance',
      'Fuel',
    ]);
    await expect(dialog.getByTestId('plan-dialog-step').count()).resolves.toBe(0);
    await expect(dialog.getByTestId('plan-dialog-destination').count()).resolves.toBe(0);
    await dialog.getByTestId('form-dialog-save').click();
    await dialog.waitFor({ state: 'hidden' });

    // The new type can arrive before the new details, while the old travel items are still there.
    // Asking for `Vehicle` items too waits until they have been replaced.
    const edited = await remotePlan(
      api,
      'Road trip',
      (plan) => plan.projectType === 5 && plan.items.every((item) => item.category === 'Vehicle'),
    );
    expect(edited.items.map((item) => [item.name, item.category])).toEqual([
      ['Maintenance', 'Vehicle'],
      ['Fuel', 'Vehicle'],
    ]);
    expect(edited.travelSegments).toEqual([]);
    // Changing the type swaps items and itinerary but must leave the sharing untouched.
    expect(edited.shareMembers.map((share) => share.userId)).toEqual([partnerId]);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  // Each row gives the language code, the browser locale and the translated name of the add
  // button.
  it.each([
    ['ja', 'ja-JP', 'プランを追加'],
    ['zh', 'zh-CN', '添加计划'],
  ])(
    'in %s, a refusal of the share options shows in the share section and the plan still saves',
    async (language, locale, title) => {
      // Both runs use the same server, so the language goes into the address and the plan name to
      // keep them apart.
      const email = `plan-dialog-refused-${language}@example.com`;
      await registerVerifiedUser(app.server, email, 'Refused');
      const api = await backendApi(app.server, email);
      const context = await newPhoneContext(app.browser, { locale });
      const page = await context.newPage();
      const log = watchPage(page);
      await signInToDashboard(page, app.server.url, email);
      // The backend refuses the household list from here on.
      await page.route('**/api/Households', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' }),
      );
      // The navigation helper looks for the English label, so the route is opened directly here.
      // `pushState` fires no event itself, hence the `popstate` sent after it for the router to
      // notice.
      await page.evaluate(() => {
        history.pushState({}, '', '/plans');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await waitForPath(page, '/plans');

      await page.getByRole('button', { name: title }).click();
      const dialog = dialogOf(page);
      await dialog.getByTestId('form-dialog-save').waitFor();
      await settled(page);
      // The wording is judged by script: kana for Japanese, because ideographs alone could also be
      // Chinese, and ideographs for Chinese. Text left in English fails both.
      const error = dialog.getByTestId('plan-dialog-share-error');
      await error.waitFor();
      // In the common error wording of the language, never the raw answer.
      expect((await error.innerText()).trim()).toMatch(language === 'ja' ? /[ぁ-んァ-ン]/ : /[\u4e00-\u9fff]/);
      expect(await error.innerText()).not.toMatch(/503|success/);
      await expect(dialog.getByTestId('plan-dialog-share-member').count()).resolves.toBe(0);
      await error.scrollIntoViewIfNeeded();
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargetsOfAtLeast(page, 44);
      await screenshot(page, `plan-dialog-${language}-share-refused`);

      await fill(dialog, 'plan-dialog-name', `Refused ${language}`);
      await fill(dialog, 'plan-dialog-budget', '50');
      await dialog.getByTestId('form-dialog-save').click();
      await dialog.waitFor({ state: 'hidden' });
      // The travel template's three items show that the details were saved despite the missing
      // share options.
      const saved = await remotePlan(api, `Refused ${language}`, (plan) => plan.items.length === 3);
      expect(saved.shareMembers).toEqual([]);
      // The refusal is logged as a warning, never raised.
      expect(log.errors.filter((error) => !error.includes('503'))).toEqual([]);
      await context.close();
    },
  );
});

/** Opens the plan dialog for the card of that name through its menu. */
async function openEdit(page: Page, name: string): Promise<Locator> {
  // The name is matched anywhere in the card as part of its text, so it must not occur in another
  // card.
  const card = page.getByTestId('plan-card').filter({ hasText: name });
  await card.getByTestId('plan-menu').click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const dialog = dialogOf(page);
  await dialog.getByTestId('form-dialog-save').waitFor();
  await settled(page);
  return dialog;
}
