// A session the server ends after a lost refresh answer, in Chromium against
// the built app: the change the user made and never sent is kept for them,
// and only for them.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { REFRESH_GRACE_MS } from '../server/backend/sessions';
import {
  backendApi,
  DESKTOP_VIEWPORT,
  type PageLog,
  registerVerifiedUser,
  signInToDashboard,
  startBrowser,
  TEST_SERVER,
  waitForMessage,
  waitForPath,
  watchPage,
} from './support';

const builtApp = process.env['E2E_DIST'] ?? fileURLToPath(new URL('../dist', import.meta.url));

let clock = Date.now();
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({
    ...TEST_SERVER,
    staticRoot: builtApp,
    devMailbox: true,
    accessTokenTtlSeconds: 60,
    now: () => new Date(clock),
  });
  browser = await startBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openReminders(page: Page): Promise<void> {
  await page.locator('.rail-item', { hasText: 'Reminder list' }).click();
  await waitForPath(page, '/reminders');
  await page.locator('h1.page-heading', { hasText: 'Reminder list' }).waitFor();
}

async function remoteTitles(email: string): Promise<string[]> {
  const api = await backendApi(server, email);
  const answer = await api('GET', '/Reminders');
  return (answer.data as { title: string }[]).map((reminder) => reminder.title);
}

const ruleTimes = (path: string): number => server.faults.list().find((rule) => rule.path === path)?.times ?? 0;

async function until(done: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/**
 * Signs in, adds a reminder the server refuses to take, loses the answers to
 * the refreshes that follow, and lets the grace pass: the next start of the
 * app finds its session ended and shows the sign-in page.
 */
async function changeLeftBehind(page: Page, log: PageLog, email: string, title: string): Promise<void> {
  await signInToDashboard(page, server.url, email);
  await openReminders(page);
  server.faults.set({ path: '/api/Reminders', method: 'POST', status: 503, times: 100 });
  await page.getByTestId('add-reminder').click();
  const dialog = page.getByTestId('reminder-dialog');
  await dialog.getByTestId('reminder-title').locator('input').fill(title);
  await dialog.locator('ion-input').nth(1).locator('input').fill('Bills');
  await dialog.getByTestId('form-dialog-save').click();
  await page.getByTestId('reminder-row').filter({ hasText: title }).waitFor();
  // The automatic sync tried and failed: the change is saved and queued.
  await until(async () => ruleTimes('/api/Reminders') < 100, 'a refused push');

  clock += 61_000;
  server.faults.set({ path: '/api/Auth/refresh', method: 'POST', dropConnection: true, times: 100 });
  await page.reload();
  await until(async () => ruleTimes('/api/Auth/refresh') < 100, 'a lost refresh');
  // No answer ends nothing: the app stays signed in with its change.
  await openReminders(page);
  await page.getByTestId('reminder-row').filter({ hasText: title }).waitFor();

  server.faults.clear();
  clock += REFRESH_GRACE_MS;
  await page.reload();
  await waitForPath(page, '/login');
  await waitForMessage(log, /changes not yet sent/);
}

describe('a session ended after a lost refresh answer, in Chromium', () => {
  it.each([
    ['the same user signs in again: the change is there and reaches the server', true],
    ['another user signs in: the first user’s change is not on the device', false],
  ])('%s', async (_case, sameUser) => {
    const stamp = `${Date.now()}-${sameUser ? 'same' : 'other'}`;
    const first = `first-${stamp}@example.com`;
    const second = `second-${stamp}@example.com`;
    await registerVerifiedUser(server, first, 'First');
    await registerVerifiedUser(server, second, 'Second');
    const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT });
    const page = await context.newPage();
    try {
      await changeLeftBehind(page, watchPage(page), first, 'Water bill');
      expect(await remoteTitles(first)).toEqual([]);

      await signInToDashboard(page, server.url, sameUser ? first : second);
      await openReminders(page);
      if (sameUser) {
        await page.getByTestId('reminder-row').filter({ hasText: 'Water bill' }).waitFor();
        await until(async () => (await remoteTitles(first)).includes('Water bill'), 'the change to reach the server');
      } else {
        await page.getByText('No reminders yet').waitFor();
        expect(await page.getByTestId('reminder-row').count()).toBe(0);
        expect(await remoteTitles(second)).toEqual([]);
        expect(await remoteTitles(first)).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});
