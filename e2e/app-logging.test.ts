// What the built app prints when something fails: the application's logger,
// boxed and scrubbed, whichever module writes.
import { describe, expect, it } from 'vitest';
import {
  builtAppAndBrowserForFile,
  newPhoneContext,
  registerVerifiedUser,
  signInToDashboard,
  watchPage,
} from './support';

const running = builtAppAndBrowserForFile();

describe('the app log', () => {
  it('prints a failed refresh of the figures as a boxed record of the application logger, with no token in it', async () => {
    const { server, browser } = running;
    const email = 'logging@example.com';
    await registerVerifiedUser(server, email);
    // Set after registration and before sign-in, so that the dashboard's first request for its
    // figures already meets the 503.
    server.faults.set({ path: '/api/Dashboard/summary', status: 503 });
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      const log = watchPage(page);
      await signInToDashboard(page, server.url, email);
      const started = Date.now();
      let record: string | undefined;
      // Console messages arrive on their own schedule, so the list is searched every 100 ms for up
      // to 15 seconds, stopping at the first match.
      while (!record && Date.now() - started < 15_000) {
        record = log.messages.find((message) => /dashboard figures/i.test(message) && message.startsWith('┌'));
        if (!record) await page.waitForTimeout(100);
      }
      expect(record, `Seen: ${log.messages.join(' | ')}`).toBeDefined();
      // With the `m` flag `^` matches at each line of the record, so the level row and bottom
      // border are looked for inside the one multi-line message.
      expect(record).toMatch(/^│ (WARNING|ERROR) /m);
      expect(record).toMatch(/^└─/m);
      // The session's tokens never reach the console, whatever printed them.
      const session = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
      // Takes any run of 32 or more URL-safe characters as a possible token. Dots end a run, so a
      // token of the form a.b.c is checked piece by piece.
      for (const token of session.match(/[A-Za-z0-9_-]{32,}/g) ?? []) {
        for (const message of log.messages) expect(message).not.toContain(token);
      }
    } finally {
      server.faults.clear();
      await context.close();
    }
  });
});
