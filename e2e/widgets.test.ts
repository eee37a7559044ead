/*
 * Drives a harness page with a long list, date pickers, a confirmation and a form dialog in
 * Chromium, then compares what the user would see with what the page noted in
 * window.widgetsHarness.record. The query string sets the starting state, and some tests steer the
 * page further through harness functions. The development server and the browser are shared by the
 * whole file. Each test calls open once, which leaves its context and page log in shared
 * variables; the hook after the test checks that log and closes that context, so the tests have to
 * run one after another.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  type PageLog,
  PHONE_VIEWPORT,
  serveDevelopment,
  startBrowser,
  watchPage,
} from './support';

/**
 * The URL of the parent directory ends in a slash, so paths are appended to root without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const SCREENSHOTS = `${root}test-results/screenshots`;
/**
 * One zone lies ahead of UTC and one behind, so a day converted through UTC shifts in one of them.
 * Midnight on 7 March 2026 in Tokyo is 15:00 UTC on 6 March, and midnight UTC on 7 March is 16:00
 * on 6 March in Los Angeles.
 */
const ZONES = ['Asia/Tokyo', 'America/Los_Angeles'] as const;

/**
 * The underscore leaves TypeScript's built-in Record type usable under its own name.
 */
type Record_ = Window['widgetsHarness']['record'];

/**
 * Taps a calendar day and waits until the field shows it. The calendar
 * re-renders its month when the other end of the range changes; a tap that
 * lands while it does so is dropped, so it is made once more, as a person
 * would tap again.
 */
async function chooseUntilShown(page: Page, tap: () => Promise<void>, field: string, text: string): Promise<void> {
  // The locator matches only once the field contains the text, so waiting for it is waiting for
  // the choice to arrive.
  const shown = page.getByTestId(field).filter({ hasText: text });
  await tap();
  try {
    await shown.waitFor({ timeout: 3_000 });
  } catch {
    // Only a missing result leads here. If the second tap shows nothing either, the wait below
    // throws and the test fails.
    await tap();
    await shown.waitFor({ timeout: 5_000 });
  }
}

describe('screen kit in Chromium', () => {
  let browser: Browser;
  let dev: { url: string; server: ViteDevServer };
  let context: BrowserContext | null = null;
  let log: PageLog;

  // Call it once in a test: a second call would overwrite the shared context, and the hook would
  // close only the later one. A viewport under 600 pixels wide is emulated as a mobile device; a
  // wider one keeps touch but behaves as a desktop page.
  async function open(
    search: string,
    options: { zone?: string; viewport?: { width: number; height: number } } = {},
  ): Promise<Page> {
    context = await browser.newContext({
      viewport: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: (options.viewport ?? PHONE_VIEWPORT).width < 600,
      hasTouch: true,
      timezoneId: options.zone ?? 'Asia/Tokyo',
    });
    const page = await context.newPage();
    // Watching starts before the navigation, so that errors raised while the page loads are logged
    // too.
    log = watchPage(page);
    await page.goto(`${dev.url}test-harness/widgets.html${search}`);
    await page.locator('ion-content.hydrated').first().waitFor();
    return page;
  }

  // The record comes back as a serialized copy, which later taps do not change; read it again
  // after each action that matters.
  const record = (page: Page): Promise<Record_> => page.evaluate(() => window.widgetsHarness.record);

  /** Until the overlays have finished moving: a tap on a backdrop still fading in is not a dismissal. */
  const settled = (page: Page) =>
    page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    );

  beforeAll(async () => {
    dev = await serveDevelopment();
    browser = await startBrowser();
  });

  afterEach(async () => {
    // Fails a test whose page logged an error even when its own assertions passed. The log is
    // still unset if the very first open failed early, hence the fallback to an empty list.
    expect(log?.errors ?? []).toEqual([]);
    await context?.close();
    context = null;
  });

  afterAll(async () => {
    await browser?.close();
    await dev?.server.close();
  });

  describe('long list', () => {
    // One look at the list, gathered in a single pass in the page after scrolling, so its numbers
    // belong to the same moment.
    interface ListLook {
      readonly rendered: number;
      readonly indexes: number[];
      readonly overlaps: number;
      /** Whether a row is drawn at the viewport's middle, where the user looks. */
      readonly middleRow: number | null;
      /**
       * Pixels from the viewport's lower edge down to the list's end: positive while the end is
       * still below, zero or less once it is in view. A list bottom at 1000 and a viewport bottom
       * at 640 give 360.
       */
      readonly distanceToEnd: number;
      readonly scrollTop: number;
      readonly maxScroll: number;
      readonly setSize: string | null;
      /**
       * A running total since the page loaded, so tests compare it with an earlier reading.
       */
      readonly loadMoreCalls: number;
    }

    async function scrollTo(page: Page, top: number | 'end'): Promise<ListLook> {
      // The function runs inside the page and sees nothing of this file's variables; the target
      // position is passed in as its argument.
      return page.evaluate(async (target) => {
        const content = document.querySelector('ion-content') as HTMLIonContentElement;
        // The element that scrolls sits inside ion-content, so setting scrollTop on the host
        // itself would move nothing.
        const area = await content.getScrollElement();
        // The full height is more than the largest possible position; the browser clamps it to the
        // end.
        area.scrollTop = target === 'end' ? area.scrollHeight : target;
        // Let the scroll event, the rows' rendering and their measuring settle.
        for (let frame = 0; frame < 4; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
        const list = document.querySelector('[data-testid="long-list"]') as HTMLElement;
        const rows = [...list.querySelectorAll<HTMLElement>(':scope > li')];
        // Sorted by index because the order of the elements need not be the order on screen, and
        // the overlap check compares neighbours.
        const boxes = rows
          .map((row) => ({ index: Number(row.dataset['index']), box: row.getBoundingClientRect() }))
          .sort((a, b) => a.index - b.index);
        let overlaps = 0;
        for (let at = 1; at < boxes.length; at += 1) {
          const before = boxes[at - 1];
          const row = boxes[at];
          // Only rows with consecutive indexes are compared, since a focused row may be kept far
          // away from the others. Half a pixel is allowed for rounding: a row starting at 239.4
          // under one ending at 240 counts as an overlap, one starting at 239.6 does not.
          if (before && row && row.index === before.index + 1 && row.box.top < before.box.bottom - 0.5) overlaps += 1;
        }
        const areaBox = area.getBoundingClientRect();
        // Asks what is actually hit at the centre, so a row that exists but is drawn elsewhere
        // does not count. Blank space gives null in the result.
        const middle = document
          .elementFromPoint(areaBox.left + areaBox.width / 2, areaBox.top + areaBox.height / 2)
          ?.closest<HTMLElement>('[data-testid="long-list"] > li');
        return {
          rendered: rows.length,
          indexes: boxes.map((entry) => entry.index),
          overlaps,
          middleRow: middle ? Number(middle.dataset['index']) : null,
          distanceToEnd: list.getBoundingClientRect().bottom - areaBox.bottom,
          scrollTop: area.scrollTop,
          maxScroll: area.scrollHeight - area.clientHeight,
          setSize: rows[0]?.getAttribute('aria-setsize') ?? null,
          loadMoreCalls: window.widgetsHarness.record.loadMoreCalls,
        };
      }, top);
    }

    it('keeps few rows rendered from top to bottom of 10,000, each in place', async () => {
      const page = await open('?view=list&rows=10000');
      await page.locator('[data-testid="long-list"] > li').first().waitFor();
      const first = await scrollTo(page, 0);
      expect(first.indexes[0]).toBe(0);
      expect(first.setSize).toBe('10000');
      await page.screenshot({ path: `${SCREENSHOTS}/widgets-long-list.png` });
      await expectNoSeriousAxeViolations(page);

      let look = first;
      const seen = new Set<number>();
      // Problems are collected instead of asserted at once, so a failure lists all the positions
      // that went wrong.
      const problems: string[] = [];
      // The loop goes by the position really reached, not by the one asked for. A target past the
      // end is clamped to the largest position, which ends the walk.
      for (let top = 0; look.scrollTop < look.maxScroll; top += 6_000) {
        look = await scrollTo(page, top);
        for (const index of look.indexes) seen.add(index);
        if (look.rendered >= 60) problems.push(`${look.rendered} rows at ${top}`);
        if (look.overlaps > 0) problems.push(`${look.overlaps} overlapping rows at ${top}`);
        if (look.middleRow === null) problems.push(`no row in view at ${top}`);
      }
      // Goes to the end once more, because rows measured on the way may have changed the list's
      // height.
      look = await scrollTo(page, 'end');
      expect(problems).toEqual([]);
      // Indexes start at 0, so the last of 10,000 rows is 9,999.
      expect(look.indexes.at(-1)).toBe(9_999);
      expect(look.rendered).toBeLessThan(60);
      // Measured rows, not estimates, decide the positions: the page ends with the list's last row.
      expect(Math.abs(look.distanceToEnd)).toBeLessThan(80);
      // Guards against a list that keeps showing the same few rows: the walk must have met more
      // than a thousand different ones.
      expect(seen.size).toBeGreaterThan(1_000);
    });

    it('asks for more once near the end, again only after leaving it or after new rows', async () => {
      const page = await open('?view=list&rows=400');
      await page.locator('[data-testid="long-list"] > li').first().waitFor();
      let look = await scrollTo(page, 'end');
      // Walk back up to well before the end, then creep towards it.
      const farTop = look.scrollTop - 1_500;
      // Going to the top first leaves the zone near the end, so the next approach is able to ask
      // again.
      await scrollTo(page, 0);
      look = await scrollTo(page, farTop);
      const before = look.loadMoreCalls;
      expect(before).toBe(1); // the jump to the end above, once
      const steps: Array<{ distance: number; calls: number }> = [];
      // Steps of 40 pixels locate the threshold closely: with distances of 385 and then 345, the
      // request belongs to the second step.
      for (let top = farTop; look.distanceToEnd > 0; top += 40) {
        look = await scrollTo(page, top);
        steps.push({ distance: look.distanceToEnd, calls: look.loadMoreCalls - before });
      }
      // If no step asked for more, this is -1, the entry looked up below is undefined and its
      // distance check fails.
      const fired = steps.findIndex((step) => step.calls > 0);
      expect(steps.slice(0, fired).every((step) => step.distance > 360)).toBe(true);
      expect(steps[fired]?.distance).toBeLessThanOrEqual(360);
      // The walk went on to the very end after the first request, and no second one followed.
      expect(steps.at(-1)?.calls).toBe(1);

      // Already inside the zone, a further jump to the end asks for nothing. Moving 1,000 pixels
      // up and returning does.
      expect((await scrollTo(page, 'end')).loadMoreCalls).toBe(before + 1);
      await scrollTo(page, look.scrollTop - 1_000);
      expect((await scrollTo(page, 'end')).loadMoreCalls).toBe(before + 2);

      // New rows put the end out of reach; reaching it again asks again.
      await page.evaluate(() => window.widgetsHarness.append(40));
      // Staying at the same position after the append must not ask, since the 40 new rows have
      // moved the end away.
      look = await scrollTo(page, look.scrollTop);
      expect(look.loadMoreCalls).toBe(before + 2);
      look = await scrollTo(page, 'end');
      expect(look.loadMoreCalls).toBe(before + 3);
      // The 400 rows at the start and the 40 appended make 440, so the last index is 439.
      expect(look.indexes.at(-1)).toBe(439);
    });

    it('keeps a focused row while it scrolls out of view', async () => {
      const page = await open('?view=list&rows=10000');
      await page.getByRole('button', { name: 'Edit Row 3', exact: true }).focus();
      const look = await scrollTo(page, 200_000);
      // Row 3 is far outside the view here. Removing its element would drop the focus to the
      // document body, which the check on the active element would reveal.
      expect(look.indexes).toContain(3);
      expect(look.rendered).toBeLessThan(60);
      expect(await page.evaluate(() => document.activeElement?.closest('li')?.dataset['index'])).toBe('3');
      // Back at the top the row is the one the user left.
      await scrollTo(page, 0);
      // Tab follows the order of the elements, so reaching row 4 shows that the kept row still
      // stands right before its neighbour.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('li')?.dataset['index'])).toBe('4');
    });
  });

  describe('date picker', () => {
    const picker = (page: Page): Locator => page.getByTestId('page-date-picker');
    const calendar = (page: Page): Locator => picker(page).locator('ion-datetime');
    // Days of the neighbouring months that fill up the grid are left out, so a date cannot match a
    // padding cell. Playwright's CSS locators reach into the calendar's open shadow root.
    const day = (page: Page, year: number, month: number, date: number): Locator =>
      calendar(page).locator(
        `button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]:not(.calendar-day-adjacent-day)`,
      );
    const monthShown = (page: Page): Promise<string> =>
      calendar(page).locator('.calendar-month-year-toggle #toggle-wrapper').innerText();

    // Waits for the calendar's own header, because the day buttons cannot be used before it has
    // rendered.
    async function openPicker(page: Page): Promise<void> {
      await page.getByTestId('page-date').click();
      await calendar(page).locator('.calendar-month-year-toggle').waitFor();
    }

    // Registers one test for each zone, with the zone in its name.
    for (const zone of ZONES) {
      it(`chooses the day that was tapped, as a local day (${zone})`, async () => {
        const page = await open('?date=2026-03-07', { zone });
        await expect(page.getByTestId('page-date').innerText()).resolves.toContain('3/7/2026');
        await openPicker(page);
        await expect(monthShown(page)).resolves.toBe('March 2026');
        await expect(day(page, 2026, 3, 7).getAttribute('aria-pressed')).resolves.toBe('true');
        // The last day of March makes a shift visible: one day later would already be in April.
        await day(page, 2026, 3, 31).click();
        await page.getByTestId('picker-done').click();
        await picker(page).waitFor({ state: 'hidden' });
        expect((await record(page)).chosenDays).toEqual(['2026-03-31']);
        await expect(page.getByTestId('page-date').innerText()).resolves.toContain('3/31/2026');
      });
    }

    it('opens a day before 2020 on 1 January 2020 and offers nothing earlier', async () => {
      const page = await open('?date=2019-05-01');
      await openPicker(page);
      await expect(monthShown(page)).resolves.toBe('January 2020');
      // The attribute's presence is what disables the button, whatever its value, so the check is
      // only that it is not null.
      await expect(
        calendar(page).locator('[part~="previous-button"]').getAttribute('disabled'),
      ).resolves.not.toBeNull();
      await calendar(page).locator('.calendar-month-year-toggle').click();
      const years = await calendar(page)
        .locator('ion-picker-column.year-column ion-picker-column-option')
        .allInnerTexts();
      // Both bounds are included: 2100 - 2020 + 1 = 81 years.
      expect([years[0], years.at(-1), years.length]).toEqual(['2020', '2100', 81]);
      // The same toggle leads back from the years to the days.
      await calendar(page).locator('.calendar-month-year-toggle').click();
      await page.getByTestId('picker-done').click();
      // Nothing was tapped, so Done reports the day the picker opened on, already moved to the
      // lower bound, and not the stored day of 2019.
      expect((await record(page)).chosenDays).toEqual(['2020-01-01']);
    });

    it('opens a day after 2100 on 1 January 2100 and offers nothing later', async () => {
      const page = await open('?date=2101-03-03');
      await openPicker(page);
      await expect(monthShown(page)).resolves.toBe('January 2100');
      await expect(calendar(page).locator('[part~="next-button"]').getAttribute('disabled')).resolves.not.toBeNull();
      // The upper bound is a day, not a year: 1 January 2100 can be chosen and 2 January cannot.
      await expect(day(page, 2100, 1, 2).isDisabled()).resolves.toBe(true);
      await expect(day(page, 2100, 1, 1).isDisabled()).resolves.toBe(false);
      await page.screenshot({ path: `${SCREENSHOTS}/widgets-date-picker.png` });
      await expectNoSeriousAxeViolations(page);
      await page.getByTestId('picker-done').click();
      expect((await record(page)).chosenDays).toEqual(['2100-01-01']);
    });

    it('changes nothing when cancelled or closed, and opens afresh', async () => {
      const page = await open('?date=2026-03-07');
      await openPicker(page);
      await day(page, 2026, 3, 20).click();
      await page.getByTestId('picker-cancel').click();
      await picker(page).waitFor({ state: 'hidden' });
      await openPicker(page);
      // The 20th was tapped and then abandoned; the picker starts again from the page's value, the
      // 7th.
      await expect(day(page, 2026, 3, 7).getAttribute('aria-pressed')).resolves.toBe('true');
      await day(page, 2026, 3, 21).click();
      await page.keyboard.press('Escape');
      await picker(page).waitFor({ state: 'hidden' });
      expect((await record(page)).chosenDays).toEqual([]);
      await expect(page.getByTestId('page-date').innerText()).resolves.toContain('3/7/2026');
    });

    // The last column is the weekday that heads the first calendar column: Sunday for Japanese,
    // Monday for Chinese.
    it.each([
      ['ja', '2026/3/7', 'キャンセル', '完了', '前の月', '次の月', '日'],
      ['zh', '2026/3/7', '取消', '完成', '上个月', '下个月', '一'],
    ])('speaks %s throughout', async (language, shown, cancel, done, previous, next, firstWeekday) => {
      const page = await open(`?lang=${language}&date=2026-03-07`);
      await expect(page.getByTestId('page-date').innerText()).resolves.toContain(shown);
      await openPicker(page);
      await expect(page.getByTestId('picker-cancel').innerText()).resolves.toBe(cancel);
      await expect(page.getByTestId('picker-done').innerText()).resolves.toBe(done);
      await calendar(page).locator('.calendar-month-year-toggle').click();
      const labels = await calendar(page).evaluate((element) => {
        const found: string[] = [];
        // querySelectorAll stops at shadow roots, so the walk enters each one it meets; otherwise
        // labels inside nested Ionic components would be missed.
        const walk = (node: ParentNode) => {
          for (const child of node.querySelectorAll('*')) {
            const label = child.getAttribute('aria-label');
            if (label) found.push(label);
            if (child.shadowRoot) walk(child.shadowRoot);
          }
        };
        if (element.shadowRoot) walk(element.shadowRoot);
        return found;
      });
      expect(labels).toContain(previous);
      expect(labels).toContain(next);
      // Three Latin letters in a row are taken as a sign of an untranslated label.
      expect(labels.filter((label) => /[A-Za-z]{3}/.test(label))).toEqual([]);
      await calendar(page).locator('.calendar-month-year-toggle').click();
      await expect(calendar(page).locator('.calendar-days-of-week > div').first().innerText()).resolves.toBe(
        firstWeekday,
      );
      await page.screenshot({ path: `${SCREENSHOTS}/widgets-date-picker-${language}.png` });
    });
  });

  describe('date-range picker', () => {
    const picker = (page: Page): Locator => page.getByTestId('range');
    const calendar = (page: Page): Locator => picker(page).locator('ion-datetime');
    // The month is fixed to March and no year is given, so this helper fits only the tests whose
    // range lies there.
    const day = (page: Page, date: number): Locator =>
      calendar(page).locator(`button.calendar-day[data-month="3"][data-day="${date}"]:not(.calendar-day-adjacent-day)`);
    // Tells which end the next tapped day will set.
    const pressed = (page: Page, end: 'start' | 'end'): Promise<string | null> =>
      page.getByTestId(`range-${end}`).getAttribute('aria-pressed');

    async function openRange(page: Page): Promise<void> {
      await page.getByTestId('open-range').click();
      await calendar(page).locator('.calendar-month-year-toggle').waitFor();
    }

    for (const zone of ZONES) {
      it(`picks a start, then an end never before it (${zone})`, async () => {
        const page = await open('?from=2026-03-01&to=2026-03-07', { zone });
        await openRange(page);
        expect(await pressed(page, 'start')).toBe('true');
        await page.screenshot({ path: `${SCREENSHOTS}/widgets-date-range-picker.png` });
        await expectNoSeriousAxeViolations(page);
        await expectTouchTargetsOfAtLeast(page, 44);
        // The calendar's own controls sit in its shadow root, out of the check above.
        const small = await calendar(page).evaluate((element) =>
          [...(element.shadowRoot?.querySelectorAll<HTMLElement>('ion-button, button:not([aria-hidden="true"])') ?? [])]
            .map((control) => ({ name: control.className, box: control.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && (box.width < 43.5 || box.height < 43.5))
            .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
        );
        // The strings name the control and its size, so a failure shows what is too small. Half a
        // pixel below 44 is allowed for rounding, and controls without width count as not shown.
        expect(small).toEqual([]);

        // A start after the end takes the end along, and the end's turn comes.
        await chooseUntilShown(page, () => day(page, 20).click(), 'range-end', '3/20/2026');
        expect(await pressed(page, 'end')).toBe('true');
        await day(page, 25).waitFor();
        // With the start on the 20th, the 19th is not on offer as an end.
        await expect(day(page, 19).isDisabled()).resolves.toBe(true);
        await chooseUntilShown(page, () => day(page, 25).click(), 'range-end', '3/25/2026');
        // An earlier start keeps the end.
        await page.getByTestId('range-start').click();
        // It is the start's turn again after the tap on its field. Had the end still been active,
        // the 10th would lie before the start and be disabled.
        await day(page, 10).click();
        await page.getByTestId('picker-done').click();
        await picker(page).waitFor({ state: 'hidden' });
        // Three days were chosen but there is one entry: the range is reported on Done, not on
        // each tap.
        expect((await record(page)).chosenRanges).toEqual(['2026-03-10/2026-03-25']);
        await expect(page.getByTestId('range-shown').innerText()).resolves.toBe('2026-03-10 – 2026-03-25');
      });
    }

    it('brings a range beyond the bounds inside them and changes nothing when cancelled', async () => {
      const page = await open('?lang=zh&from=2019-12-01&to=2101-06-01');
      await openRange(page);
      await expect(page.getByTestId('range-start').innerText()).resolves.toContain('2020/1/1');
      await expect(page.getByTestId('range-end').innerText()).resolves.toContain('2100/1/1');
      await page.screenshot({ path: `${SCREENSHOTS}/widgets-date-range-picker-zh.png` });
      // Changes the range before cancelling, so that reopening on 1 January proves the tap was
      // discarded.
      await calendar(page).locator('button.calendar-day[data-year="2020"][data-month="1"][data-day="15"]').click();
      await page.getByTestId('picker-cancel').click();
      await picker(page).waitFor({ state: 'hidden' });
      expect((await record(page)).chosenRanges).toEqual([]);
      await openRange(page);
      await expect(page.getByTestId('range-start').innerText()).resolves.toContain('2020/1/1');
      await page.getByTestId('picker-done').click();
      // Done without a tap reports the range moved inside the bounds, not the one the page was
      // given.
      expect((await record(page)).chosenRanges).toEqual(['2020-01-01/2100-01-01']);
    });
  });

  describe('confirmation dialog', () => {
    it('answers yes only for the confirm button, and each question once', async () => {
      const page = await open('');
      const alert = page.locator('ion-alert.kit-confirm');
      // Waiting for the buttons is not enough: a tap on the backdrop counts only after the opening
      // animation has ended.
      const ask = async () => {
        await page.getByTestId('ask').click();
        await alert.locator('.alert-button').last().waitFor();
        await settled(page);
      };
      const closed = () => alert.waitFor({ state: 'hidden' });

      await ask();
      await expect(alert.locator('.alert-wrapper').getAttribute('role')).resolves.toBe('alertdialog');
      await page.screenshot({ path: `${SCREENSHOTS}/widgets-confirm-dialog.png` });
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargetsOfAtLeast(page, 44);
      await page.keyboard.press('Escape');
      await closed();
      await ask();
      await page.mouse.click(20, 20); // the backdrop
      await closed();
      await ask();
      await alert.getByRole('button', { name: 'Delete' }).click();
      await closed();
      await ask();
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await closed();
      // In order: Escape, the backdrop, Delete and Cancel. Exactly four entries also show that no
      // question was answered twice.
      expect((await record(page)).confirmAnswers).toEqual([false, false, true, false]);
    });
  });

  describe('form dialog', () => {
    const dialog = (page: Page): Locator => page.locator('ion-modal.kit-dialog');

    it('holds still while saving and shows the failure when saving fails', async () => {
      const page = await open('');
      await page.getByTestId('open-form').click();
      await page.getByTestId('form-dialog-save').waitFor();
      // At phone width the form opens as a sheet; the wider screens below must not have this
      // class.
      await expect(dialog(page).getAttribute('class')).resolves.toContain('modal-sheet');
      await page.screenshot({ path: `${SCREENSHOTS}/widgets-form-dialog.png` });
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargetsOfAtLeast(page, 44);

      // The save stays pending until the test calls finishSave, so the busy state can be examined
      // without a race.
      await page.getByTestId('form-dialog-save').click();
      await expect(page.getByTestId('form-dialog-save').getAttribute('disabled')).resolves.not.toBeNull();
      await expect(page.getByTestId('form-dialog-cancel').getAttribute('disabled')).resolves.not.toBeNull();
      await expect(dialog(page).locator('ion-spinner').isVisible()).resolves.toBe(true);
      await page.screenshot({ path: `${SCREENSHOTS}/widgets-form-dialog-busy.png` });
      // Neither Escape nor the backdrop closes it while saving.
      await settled(page);
      await page.keyboard.press('Escape');
      await page.mouse.click(20, 20);
      // Nothing signals that a dialog did not close, so the test gives a wrongly started closing
      // time to show.
      await page.waitForTimeout(400);
      await expect(dialog(page).isVisible()).resolves.toBe(true);
      expect((await record(page)).cancels).toBe(0);

      // A message makes the pending save fail with that text; null, further down, lets it succeed.
      await page.evaluate(() => window.widgetsHarness.finishSave('Please enter a valid number.'));
      await expect(dialog(page).getByRole('alert').innerText()).resolves.toBe('Please enter a valid number.');
      // The button works again after a failure, so the user can correct the form and retry.
      await expect(page.getByTestId('form-dialog-save').getAttribute('disabled')).resolves.toBeNull();
      await page.screenshot({ path: `${SCREENSHOTS}/widgets-form-dialog-error.png` });
      await expectNoSeriousAxeViolations(page);

      await page.getByTestId('form-dialog-save').click();
      await page.evaluate(() => window.widgetsHarness.finishSave(null));
      await dialog(page).waitFor({ state: 'hidden' });
      // The failed attempt counts as a save too, which makes two. Closing after a successful save
      // is not a cancel.
      expect(await record(page)).toMatchObject({ saves: 2, cancels: 0 });

      // Closed any other way is Cancel, once.
      await page.getByTestId('open-form').click();
      await page.getByTestId('form-dialog-save').waitFor();
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'hidden' });
      expect(await record(page)).toMatchObject({ saves: 2, cancels: 1 });
    });

    // Both screens are wide enough for a dialog instead of a sheet. The width stays at 420 pixels,
    // while the body's height limit drops from 520 to 420 on the lower screen.
    it.each([
      [{ width: 1024, height: 768 }, 420, 520],
      [{ width: 640, height: 600 }, 420, 420],
    ])('is a centred dialog on a %o screen, %i wide, its body up to %i high', async (viewport, width, height) => {
      const page = await open('', { viewport });
      await page.getByTestId('open-form').click();
      await page.getByTestId('form-dialog-save').waitFor();
      await expect(dialog(page).getAttribute('class')).resolves.not.toContain('modal-sheet');
      // On the 1024 pixel screen a centred frame starts at x = 302, since 302 * 2 + 420 = 1024;
      // the last check allows one pixel of rounding.
      const frame = await dialog(page).locator('.kit-dialog-frame').boundingBox();
      expect(frame?.width).toBe(width);
      await expect(
        dialog(page)
          .locator('.kit-dialog-body')
          .evaluate((body) => getComputedStyle(body).maxHeight),
      ).resolves.toBe(`${height}px`);
      // Centred: as much room on either side.
      expect(Math.abs((frame?.x ?? 0) * 2 + width - viewport.width)).toBeLessThanOrEqual(1);
    });
  });
});
