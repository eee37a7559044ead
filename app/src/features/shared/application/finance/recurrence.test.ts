/*
 * Checks the three month helpers of recurrence.ts against tables of literal years, months and
 * expected answers. Each row passes a year and a month to one helper, with an entry built from
 * local dates by `entry` and `at` where the helper needs one, and compares a number, a boolean or
 * the local text that `show` makes. Inputs and results both stay in local time, so the tables hold
 * in whichever zone the run uses. No row depends on the result of another.
 */
import { describe, expect, it } from 'vitest';
import { _entryAppliesToMonth, _entryDueDateInMonth, _lastDayOfMonth } from './recurrence';
import { at, entry, show } from './test-fixtures/finance-fixtures';

// Run in a zone east and one west of UTC: a month read through UTC would put a
// local midnight on the 1st into the previous month in one of them.

describe('_lastDayOfMonth', () => {
  // The century rows pin the leap rule: 2000 divides by 400 and has 29 days, 1900 divides by 100
  // but not by 400 and has 28. Months outside 1 to 12 are carried before the length is looked up:
  // month 0 of 2024 is December 2023, so month -10 lies ten months earlier, in February 2023.
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2025, 4, 30],
    [2025, 12, 31],
    [2025, 13, 31], // January 2026
    [2025, 14, 28], // February 2026
    [2025, 0, 31], // December 2024
    [2024, -10, 28], // February 2023
  ])('%i-%i has %i days', (year, month, days) => {
    expect(_lastDayOfMonth(year, month)).toBe(days);
  });

  // The check runs before the month is turned into an index, so a fraction fails with this message
  // instead of giving the length of some nearby month.
  it('refuses a month that is not a whole number', () => {
    expect(() => _lastDayOfMonth(2025, 1.5)).toThrow('The month must be a whole number, not 1.5.');
  });
});

describe('_entryAppliesToMonth', () => {
  // A case is a title, the fields of one entry, and the [year, month, applies] questions asked of
  // it; false rows beside true ones pin the edges of the range. For the yearly entry of 15 March
  // 2025 bounded from June, March 2025 lies before the bound, June 2025 is within it but is not
  // month 3, and March 2026 passes both tests.
  const cases: [string, Parameters<typeof entry>[0], [number, number, boolean][]][] = [
    [
      'a one-time entry falls only in its own month, whatever its bounds say',
      { date: at(2025, 3, 15), effectiveFrom: at(2025, 1, 1), effectiveTo: at(2025, 12, 31) },
      [
        [2025, 2, false],
        [2025, 3, true],
        [2025, 4, false],
        [2026, 3, false],
      ],
    ],
    [
      'a one-time entry late on 31 December stays in December',
      { date: at(2025, 12, 31, 23, 30) },
      [
        [2025, 12, true],
        [2025, 13, false],
        [2026, 1, false],
      ],
    ],
    [
      'a one-time entry at midnight on the 1st is in that month',
      { date: at(2026, 3, 1) },
      [
        [2026, 2, false],
        [2026, 3, true],
      ],
    ],
    [
      'a monthly entry runs from the month of its date, without end',
      { frequency: 'monthly', date: at(2025, 1, 31) },
      [
        [2024, 12, false],
        [2025, 1, true],
        [2025, 2, true],
        [2030, 11, true],
      ],
    ],
    [
      'effectiveTo on the 1st still includes that whole month',
      { frequency: 'monthly', date: at(2025, 1, 10), effectiveTo: at(2025, 3, 1) },
      [
        [2025, 3, true],
        [2025, 4, false],
      ],
    ],
    [
      'effectiveFrom late in a month includes that whole month',
      { frequency: 'monthly', date: at(2025, 1, 10), effectiveFrom: at(2025, 3, 25) },
      [
        [2025, 1, false],
        [2025, 2, false],
        [2025, 3, true],
        [2025, 4, true],
      ],
    ],
    [
      'bounds across a year end, with month 13 carried into January',
      { frequency: 'monthly', date: at(2025, 11, 20), effectiveFrom: at(2025, 11, 15), effectiveTo: at(2026, 1, 10) },
      [
        [2025, 10, false],
        [2025, 11, true],
        [2025, 12, true],
        [2025, 13, true],
        [2026, 1, true],
        [2026, 2, false],
      ],
    ],
    [
      'a yearly entry starting after its month first falls a year later',
      { frequency: 'yearly', date: at(2025, 3, 15), effectiveFrom: at(2025, 6, 1) },
      [
        [2025, 3, false],
        [2025, 6, false],
        [2026, 3, true],
      ],
    ],
    [
      'a yearly entry keeps the month of its date, not of effectiveFrom',
      { frequency: 'yearly', date: at(2025, 3, 15), effectiveFrom: at(2025, 1, 20), effectiveTo: at(2027, 2, 28) },
      [
        [2025, 1, false],
        [2025, 3, true],
        [2025, 4, false],
        [2026, 3, true],
        [2027, 3, false],
      ],
    ],
    [
      'a yearly entry of December matches month 0 of the next year',
      { frequency: 'yearly', date: at(2024, 12, 5) },
      [
        [2025, 0, true],
        [2025, 12, true],
        [2025, 1, false],
      ],
    ],
  ];

  describe.each(cases)('%s', (_name, fields, months) => {
    // Built once per case and shared by its rows, which works because the helper only reads the
    // entry.
    const subject = entry(fields);
    it.each(months)('%i-%i: %s', (year, month, applies) => {
      expect(_entryAppliesToMonth(subject, year, month)).toBe(applies);
    });
  });
});

describe('_entryDueDateInMonth', () => {
  // Clamping starts from the day of the entry's own date in each month, so a 31st shortened to the
  // 28th in February is back on the 31st in December. Month 13 of 2025 is measured as January 2026
  // and keeps day 31.
  it.each([
    ['monthly on the 31st, leap February', { frequency: 'monthly', date: at(2024, 1, 31) }, 2024, 2, '2024-02-29'],
    ['monthly on the 31st, common February', { frequency: 'monthly', date: at(2025, 1, 31) }, 2025, 2, '2025-02-28'],
    ['monthly on the 31st, 30-day month', { frequency: 'monthly', date: at(2025, 1, 31) }, 2025, 4, '2025-04-30'],
    ['monthly on the 31st, 31-day month', { frequency: 'monthly', date: at(2025, 1, 31) }, 2025, 12, '2025-12-31'],
    ['monthly, month 13 is January', { frequency: 'monthly', date: at(2025, 1, 31) }, 2025, 13, '2026-01-31'],
    ['monthly on the 30th, February', { frequency: 'monthly', date: at(2025, 1, 30) }, 2025, 2, '2025-02-28'],
    [
      'the anchor day, not effectiveFrom',
      { frequency: 'monthly', date: at(2025, 1, 10), effectiveFrom: at(2025, 3, 25) },
      2025,
      3,
      '2025-03-10',
    ],
    ['yearly on 29 February, common year', { frequency: 'yearly', date: at(2024, 2, 29) }, 2025, 2, '2025-02-28'],
    ['recurring drops the time of day', { frequency: 'monthly', date: at(2025, 1, 10, 14, 30) }, 2025, 6, '2025-06-10'],
  ] as const)('%s', (_name, fields, year, month, day) => {
    // All recurring rows are due at midnight, so the table holds just the day and the time is
    // appended here; the row dated 14:30 must lose its time to match.
    expect(show(_entryDueDateInMonth(entry(fields), year, month))).toBe(`${day}T00:00:00.000`);
  });

  it('keeps a one-time entry at its stored date-time', () => {
    const subject = entry({ date: at(2025, 3, 15, 18, 45, 10, 5) });
    const due = _entryDueDateInMonth(subject, 2025, 3);
    expect(show(due)).toBe('2025-03-15T18:45:10.005');
    // A `Date` can be changed in place, so the result must be a new object: otherwise a caller
    // adjusting the due date would move the entry itself.
    expect(due).not.toBe(subject.date);
  });
});
