import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import {
  mailsOfKind,
  newPhoneContext,
  registerVerifiedUser,
  startBrowser,
  TEST_PASSWORD,
  TEST_SERVER,
  watchPage,
} from './support';

const root = fileURLToPath(new URL('..', import.meta.url));
const SCREENSHOTS = `${root}test-results/screenshots`;
const DAY_MS = 24 * 60 * 60 * 1000;
// Chromium reports the deliberately refused request on the console.
const REFUSED = /status of 429 \(Too Many Requests\)/;

async function post(url: string, body: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: answer.status, json: await answer.json() };
}

/** A backend session of its own, so records can appear on the server as if another device made them. */
async function backendToken(server: RunningServer, email: string): Promise<string> {
  const identity = await post(`${server.identityBaseUrl}/api/v1/auth/login`, {
    email,
    password: TEST_PASSWORD,
    app_code: 'parvela',
  });
  const { accessToken } = identity.json as { accessToken: string };
  const session = await post(`${server.apiBaseUrl}/Auth/identity-center`, { token: accessToken });
  expect(session.status).toBe(200);
  return (session.json as { data: { accessToken: string } }).data.accessToken;
}

/**
 * A trip that starts tomorrow: its preparation alert (two days before, 20:00) is due now, its start alert
 * (08:00 on the day) is not. Noon keeps the day the same whatever the time zone does to the instant.
 */
async function addTripOnServer(server: RunningServer, token: string, name: string): Promise<void> {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
  const end = new Date(start.getTime() + 3 * DAY_MS);
  const answer = await post(
    `${server.apiBaseUrl}/Projects`,
    { name, projectType: 1, budgetAmount: 800, startDate: start.toISOString(), endDate: end.toISOString() },
    token,
  );
  expect(answer.status).toBeLessThan(300);
}

async function at(page: Page, location: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === location, { timeout: 15_000 });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let Ionic finish its entrance animations
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

function input(page: Page, name: string) {
  return page.locator(`[data-field="${name}"] input`);
}

describe('the screens around the journey, in Chromium', () => {
  let browser: Browser;
  let server: RunningServer;

  beforeAll(async () => {
    // One e-mail per address and window, so the second request shows the refusal.
    server = await startServer({
      ...TEST_SERVER,
      staticRoot: `${root}dist`,
      devMailbox: true,
      rateLimits: { emails: 1 },
    });
    browser = await startBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows the due-alerts banner for 3 seconds whenever the count changes or the dashboard is entered', async () => {
    const email = 'due@example.com';
    await registerVerifiedUser(server, email, 'Due');
    // Another device of the same user plans the trips; this one gets them with the first page of plans.
    const token = await backendToken(server, email);
    await addTripOnServer(server, token, 'Kyoto trip');

    // Wide, so that a sync is one button and no menu waits for the paused clock to animate.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const log = watchPage(page);
    const banner = page.locator('.due-banner');
    const nav = (label: string) => page.locator('.rail-item', { hasText: label }).click();
    /** Lets the page's timers run for `ms`, then gives React a moment to draw what they changed. */
    const elapse = async (ms: number) => {
      await page.clock.runFor(ms);
      await page.waitForTimeout(200);
    };

    await page.clock.install();
    await page.goto(server.url);
    await at(page, '/login');
    await input(page, 'email').fill(email);
    await input(page, 'password').fill(TEST_PASSWORD);
    await page.getByTestId('login-button').click();
    await at(page, '/dashboard');
    // No platform authenticator in this context, so no lock offer to answer.

    // From here on the page's time moves only when the test says so.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1_000));
    await nav('Plans');
    await at(page, '/plans');
    await banner.waitFor({ state: 'hidden' });
    await nav('Dashboard');
    await at(page, '/dashboard');
    await banner.filter({ hasText: 'You have 1 due alerts.' }).waitFor();
    await shot(page, 'dashboard-due-banner');
    await elapse(2_000);
    expect(await banner.isVisible()).toBe(true);

    // A second trip, 2 seconds in: the count changes and the 3 seconds start afresh.
    await addTripOnServer(server, token, 'Lisbon trip');
    await page.getByTestId('sync-button').click();
    await banner.filter({ hasText: 'You have 2 due alerts.' }).waitFor();
    await elapse(2_000);
    expect(await banner.isVisible()).toBe(true);
    await elapse(1_100);
    await banner.waitFor({ state: 'hidden' });

    // Entering the dashboard again shows it for 3 seconds, not a moment less.
    await nav('Cards');
    await at(page, '/cards');
    await nav('Dashboard');
    await at(page, '/dashboard');
    await banner.filter({ hasText: 'You have 2 due alerts.' }).waitFor();
    await elapse(2_800);
    expect(await banner.isVisible()).toBe(true);
    await elapse(300);
    await banner.waitFor({ state: 'hidden' });

    // Leaving hides it before its time is up; tapping it opens the notification center.
    await nav('Cards');
    await at(page, '/cards');
    await nav('Dashboard');
    await banner.waitFor();
    await nav('Cards');
    await at(page, '/cards');
    await banner.waitFor({ state: 'hidden' });
    await nav('Dashboard');
    await banner.click();
    await at(page, '/alert-center');
    await banner.waitFor({ state: 'hidden' });

    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('answers a password reset with the same text for known and unknown addresses, and shows a refusal', async () => {
    const email = 'forgetful@example.com';
    const stranger = 'nobody@example.com';
    await registerVerifiedUser(server, email, 'Forgetful');
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const log = watchPage(page);
    const sent = 'If the account exists, a password reset email has been sent.';
    const forgot = page.locator('ion-button', { hasText: 'Forgot password' });

    await page.goto(server.url);
    await at(page, '/login');
    await forgot.click();
    await page.getByText('Please enter your email.').waitFor();

    await input(page, 'email').fill(email);
    await expect(page.getByText('Please enter your email.').count()).resolves.toBe(0);
    await forgot.click();
    await page.getByRole('status').filter({ hasText: sent }).waitFor();
    await shot(page, 'login-password-reset-sent');
    const resets = await mailsOfKind(server.url, email, 'reset_password');
    expect(resets).toHaveLength(1);
    expect(resets[0]?.link).toContain('/identity/reset-password?token=');

    // Editing clears the line; an unknown address reads the same and gets no mail.
    await input(page, 'email').fill(stranger);
    await page.getByText(sent).waitFor({ state: 'hidden' });
    await forgot.click();
    await page.getByRole('status').filter({ hasText: sent }).waitFor();
    expect(await mailsOfKind(server.url, stranger, 'reset_password')).toEqual([]);

    // A second request for the same address within the window is refused, and the success line goes.
    await input(page, 'email').fill(email);
    await forgot.click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Too many attempts. Please wait a while and try again.' })
      .waitFor();
    await expect(page.getByText(sent).count()).resolves.toBe(0);
    expect(await mailsOfKind(server.url, email, 'reset_password')).toHaveLength(1);

    expect(log.errors.filter((error) => !REFUSED.test(error))).toEqual([]);
    await context.close();
  });

  it('re-sends the activation mail from the verification view and returns to the filled form', async () => {
    const first = 'first@example.com';
    const second = 'second@example.com';
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const log = watchPage(page);
    const resend = page.locator('ion-button', { hasText: 'Resend verification email' });
    const useDifferent = page.locator('ion-button', { hasText: 'Use a different email' });

    await page.goto(server.url);
    await at(page, '/login');
    await page.locator('ion-button', { hasText: 'Register' }).click();
    await at(page, '/register');
    await input(page, 'displayName').fill('Someone');
    await input(page, 'email').fill(first);
    await input(page, 'password').fill(TEST_PASSWORD);
    await input(page, 'confirmation').fill(TEST_PASSWORD);
    await page.getByTestId('register-button').click();
    await page.getByText('Check your email').waitFor();
    await page
      .getByText(`We sent an activation link to ${first}. Please verify your email before signing in.`)
      .waitFor();
    expect(await mailsOfKind(server.url, first, 'verify_email')).toHaveLength(1);

    await resend.click();
    await page.getByText(`A new activation email has been sent to ${first}.`).waitFor();
    await shot(page, 'register-verification-resent');
    expect(await mailsOfKind(server.url, first, 'verify_email')).toHaveLength(2);

    // The service refuses a further mail in this window; the view says so and no mail leaves.
    await resend.click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Too many attempts. Please wait a while and try again.' })
      .waitFor();
    expect(await mailsOfKind(server.url, first, 'verify_email')).toHaveLength(2);

    // Back to the form as it was, without the refusal and without validation messages.
    await useDifferent.click();
    await page.getByTestId('register-button').waitFor();
    await expect(page.getByText('Check your email').count()).resolves.toBe(0);
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
    await expect(page.locator('.ion-invalid').count()).resolves.toBe(0);
    await expect(input(page, 'displayName').inputValue()).resolves.toBe('Someone');
    await expect(input(page, 'email').inputValue()).resolves.toBe(first);
    await expect(input(page, 'password').inputValue()).resolves.toBe(TEST_PASSWORD);
    await expect(input(page, 'confirmation').inputValue()).resolves.toBe(TEST_PASSWORD);
    await shot(page, 'register-form-again');

    // The next registration's address is the one a re-send goes to.
    await input(page, 'email').fill(second);
    await page.getByTestId('register-button').click();
    await page.getByText(`We sent an activation link to ${second}.`, { exact: false }).waitFor();
    await resend.click();
    await page.getByText(`A new activation email has been sent to ${second}.`).waitFor();
    expect(await mailsOfKind(server.url, second, 'verify_email')).toHaveLength(2);
    expect(await mailsOfKind(server.url, first, 'verify_email')).toHaveLength(2);

    expect(log.errors.filter((error) => !REFUSED.test(error))).toEqual([]);
    await context.close();
  });
});
