import { defineConfig } from 'vitest/config';

// Calendar code must never rely on the machine's zone being UTC: unless the
// caller chose a zone, run east of UTC.
process.env.TZ ??= 'Asia/Tokyo';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: [
      'app/src/core/localization/all-texts.test-setup.ts',
      'app/src/features/shared/application/record-list.test-setup.ts',
    ],
    testTimeout: 20_000,
  },
});
