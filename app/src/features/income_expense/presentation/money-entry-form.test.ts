/*
 * Checks the form rules of the entry dialog as plain functions, without rendering anything. The
 * tests follow an entry's path: a draft is made from a stored entry or from nothing, changed by
 * the `with...` functions, read by the functions that decide what the controls show, and finally
 * checked and gathered by `moneyEntrySave`. That last step answers with an invalid result, an
 * input to add or an updated entry. Shared builders give a valid starting point, so that a case
 * names only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { localDate } from '../../../core/utils/date-time';
import { readDecimal } from '../../../core/utils/number-readers';
import { CreditCard, MoneyEntry, type MoneyEntryFields } from '../../shared/domain';
import {
  creditCardControls,
  draftFromEntry,
  effectiveToPickerStart,
  type MoneyEntryDraft,
  moneyEntrySave,
  reminderPickerStart,
  shownEffectiveFrom,
  withCreditCard,
  withFrequency,
  withReminderEnabled,
  withType,
} from './money-entry-form';

/**
 * English serves most cases. Japanese is needed where a category typed in that language has to be
 * stored under its canonical name.
 */
const en = AppLocalizations.forLocale('en');
const ja = AppLocalizations.forLocale('ja');

/**
 * The name defaults to the identifier; the other fields are fixed because no case here depends on
 * them.
 */
const card = (id: string, name = id) =>
  new CreditCard({ id, name, issuer: '', limitAmount: 1000, statementDay: 20, paymentDay: 5 });
/**
 * The order matters: the card switch picks the first card when none is picked, and its test
 * expects 'card-a'.
 */
const cards = [card('card-a', 'Visa'), card('card-b', 'Amex')];

// Late in the evening, so that a day read through UTC would be another day in both test zones.
const NOW = localDate(2026, 3, 7, 23, 30);

/**
 * A stored entry with every optional part filled in: recurrence with both ends, reminder, notes
 * and card. The clearing tests rely on this, since a field that was empty from the start would
 * pass without being cleared.
 */
function entry(fields: Partial<MoneyEntryFields> = {}): MoneyEntry {
  // The overrides are spread last, so they replace the defaults, and an explicit null counts as an
  // override too.
  return new MoneyEntry({
    id: 'entry-1',
    type: 'expense',
    title: 'Rent',
    amount: 1500,
    date: localDate(2026, 3, 1),
    category: 'Housing',
    frequency: 'monthly',
    effectiveFrom: localDate(2026, 1, 1),
    effectiveTo: localDate(2026, 12, 1),
    reminderEnabled: true,
    reminderAt: localDate(2026, 2, 28),
    notes: 'landlord',
    creditCardId: 'card-a',
    updatedAtUtc: new Date('2026-03-01T00:00:00Z'),
    ...fields,
  });
}

/**
 * A new one-time expense dated `NOW` that passes every check as it stands, because it has a title
 * and a positive amount. A case that expects an error therefore gets it from its own overrides.
 */
function draft(fields: Partial<MoneyEntryDraft> = {}): MoneyEntryDraft {
  return { ...draftFromEntry(null, NOW), title: 'Lunch', amountText: '12.5', ...fields };
}

/**
 * Unwraps the result of saving an edited entry. Throwing, rather than asserting, lets TypeScript
 * narrow the result to the update kind, and the message shows what came back instead, such as an
 * error key.
 */
function saved(result: ReturnType<typeof moneyEntrySave>): MoneyEntry {
  if (result.kind !== 'update') throw new Error(`expected an update, got ${JSON.stringify(result)}`);
  return result.entry;
}

describe('draftFromEntry', () => {
  it('starts a new entry as a one-time expense dated now, with nothing else set', () => {
    // `toMatchObject` looks only at the fields listed here; others in the draft are not compared.
    expect(draftFromEntry(null, NOW)).toMatchObject({
      title: '',
      amountText: '',
      type: 'expense',
      frequency: 'oneTime',
      date: NOW,
      reminderEnabled: false,
      useCreditCard: false,
    });
  });

  it('takes every field of an edited entry', () => {
    const stored = entry();
    // `toEqual` compares the whole draft, so a field added to it with a value has to be listed
    // here as well. The card switch has no field of its own in the entry: it is on because
    // 'card-a' is stored.
    expect(draftFromEntry(stored, NOW)).toEqual({
      title: 'Rent',
      amountText: '1500.0',
      category: 'Housing',
      notes: 'landlord',
      type: 'expense',
      frequency: 'monthly',
      date: stored.date,
      effectiveFrom: stored.effectiveFrom,
      effectiveTo: stored.effectiveTo,
      reminderEnabled: true,
      reminderAt: stored.reminderAt,
      useCreditCard: true,
      selectedCardId: 'card-a',
    });
  });

  // Whole numbers gain ".0", and 1e21 is written out in full because the save check refuses
  // exponents. NaN has no usable text and becomes an empty field.
  it.each([
    [1500, '1500.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [Number.NaN, ''],
  ])('writes the amount %s as %j, which reads back as the same number', (amount, text) => {
    const amountText = draftFromEntry(entry({ amount }), NOW).amountText;
    expect(amountText).toBe(text);
    // Only the NaN case has empty text, and there is no number to read back from it. The others
    // must return exactly, down to the last digit of 0.1 + 0.2.
    if (text !== '') expect(readDecimal(amountText)).toBe(amount);
  });

  // Null, empty and blank identifiers all count as no card. 'card-x' is not among the test cards
  // but still turns the switch on, as `draftFromEntry` is not given the list of cards.
  it.each([
    [null, false],
    ['', false],
    ['  ', false],
    ['card-x', true],
  ])('turns the card switch on only for a stored card identifier (%j)', (creditCardId, on) => {
    expect(draftFromEntry(entry({ creditCardId }), NOW).useCreditCard).toBe(on);
  });
});

describe('changing the draft', () => {
  it('turns the card switch off and forgets the card when income is chosen; expense keeps it', () => {
    // The switch is on and a card picked beforehand, so that the income case has something to
    // clear and the expense case something to keep.
    const paid = draft({ useCreditCard: true, selectedCardId: 'card-b' });
    expect(withType(paid, 'income')).toMatchObject({ type: 'income', useCreditCard: false, selectedCardId: null });
    expect(withType(paid, 'expense')).toMatchObject({ useCreditCard: true, selectedCardId: 'card-b' });
  });

  it('clears both effective dates when one-time is chosen', () => {
    // Both dates are set first, so the nulls below can only come from choosing one-time.
    const recurring = draft({ frequency: 'monthly', effectiveFrom: localDate(2026, 1, 1), effectiveTo: NOW });
    expect(withFrequency(recurring, 'oneTime')).toMatchObject({
      frequency: 'oneTime',
      effectiveFrom: null,
      effectiveTo: null,
    });
  });

  it.each(['monthly', 'yearly'] as const)('starts a %s entry at the entry date unless it has a start', (frequency) => {
    // The draft has no start yet, so it takes the entry date, here `NOW`. The end stays null,
    // which means a recurring entry without an end.
    expect(withFrequency(draft(), frequency)).toMatchObject({ frequency, effectiveFrom: NOW, effectiveTo: null });
    const start = localDate(2025, 6, 1);
    // `toBe` asks for the same Date object: an existing start is kept as it is, neither copied nor
    // replaced by the entry date.
    expect(withFrequency(draft({ effectiveFrom: start }), frequency).effectiveFrom).toBe(start);
  });

  // Turning the switch off fills the date too. That does no harm to what is stored, because saving
  // drops the reminder date while the switch is off.
  it('sets a missing reminder date to the entry date whichever way the switch goes', () => {
    expect(withReminderEnabled(draft(), true)).toMatchObject({ reminderEnabled: true, reminderAt: NOW });
    expect(withReminderEnabled(draft(), false)).toMatchObject({ reminderEnabled: false, reminderAt: NOW });
    const chosen = localDate(2026, 4, 1);
    expect(withReminderEnabled(draft({ reminderAt: chosen }), true).reminderAt).toBe(chosen);
  });

  // The columns are the draft before, the new switch position, the cards available and the pick
  // expected. A pick that is no longer among the cards is kept, not replaced by the first card;
  // only turning the switch off clears it.
  it.each([
    ['picks the first card when none is picked', draft(), true, cards, 'card-a'],
    ['keeps a picked card', draft({ selectedCardId: 'card-b' }), true, cards, 'card-b'],
    ['keeps a picked card that has gone', draft({ selectedCardId: 'gone' }), true, cards, 'gone'],
    ['picks nothing without cards', draft(), true, [], null],
    ['forgets the pick when turned off', draft({ useCreditCard: true, selectedCardId: 'card-b' }), false, cards, null],
  ])('card switch: %s', (_case, before, on, available, selectedCardId) => {
    expect(withCreditCard(before, on, available)).toMatchObject({ useCreditCard: on, selectedCardId });
  });
});

describe('creditCardControls', () => {
  // The switch is disabled only when there are no cards and it is off. If it is on from a card
  // that has gone, it stays usable, or the user could not detach that card. The select needs both
  // the switch on and at least one card.
  it.each([
    [
      'an expense with cards',
      draft(),
      cards,
      { shown: true, on: false, disabled: false, showNoCardsText: false, showCardSelect: false, selectedCardId: null },
    ],
    [
      'an expense paid by a known card',
      draft({ useCreditCard: true, selectedCardId: 'card-b' }),
      cards,
      {
        shown: true,
        on: true,
        disabled: false,
        showNoCardsText: false,
        showCardSelect: true,
        selectedCardId: 'card-b',
      },
    ],
    [
      'a card that has gone shows as no choice',
      draft({ useCreditCard: true, selectedCardId: 'gone' }),
      cards,
      { shown: true, on: true, disabled: false, showNoCardsText: false, showCardSelect: true, selectedCardId: null },
    ],
    [
      'no cards: disabled, with the note',
      draft(),
      [],
      { shown: true, on: false, disabled: true, showNoCardsText: true, showCardSelect: false, selectedCardId: null },
    ],
    [
      'no cards but on from a card that has gone: can still be turned off',
      draft({ useCreditCard: true, selectedCardId: 'gone' }),
      [],
      { shown: true, on: true, disabled: false, showNoCardsText: true, showCardSelect: false, selectedCardId: null },
    ],
    ['income has no card controls', draft({ type: 'income' }), cards, { shown: false }],
  ])('%s', (_case, state, available, expected) => {
    // A partial match, because for income only `shown` is stated; the other cases list every
    // control.
    expect(creditCardControls(state, available)).toMatchObject(expected);
  });
});

// The last three columns are the shown start, the day the end picker opens on and the day the
// reminder picker opens on. The end picker falls back from the end to the start and then to the
// entry date; the reminder picker goes straight to the entry date, so a start of 15 March leaves
// it on 10 March.
describe('the days the date fields show and open on', () => {
  const date = localDate(2026, 3, 10);
  const from = localDate(2026, 3, 15);
  const to = localDate(2026, 9, 15);
  const reminder = localDate(2026, 3, 9);
  it.each([
    ['nothing set', {}, date, date, date],
    ['a start', { effectiveFrom: from }, from, from, date],
    ['start, end and reminder', { effectiveFrom: from, effectiveTo: to, reminderAt: reminder }, from, to, reminder],
  ])('%s', (_case, fields, effectiveFrom, effectiveTo, reminderAt) => {
    const state = draft({ date, ...fields });
    expect(shownEffectiveFrom(state)).toBe(effectiveFrom);
    expect(effectiveToPickerStart(state)).toBe(effectiveTo);
    expect(reminderPickerStart(state)).toBe(reminderAt);
  });
});

// The order of the checks is title, amount, card, then effective range. Cases with two faults pin
// it: a blank title with the amount 'abc' reports the title, and a missing card with an end before
// the start reports the card.
describe('moneyEntrySave checks, first failure wins', () => {
  // `as const` keeps 'monthly' as a literal type; widened to string it would not fit the draft's
  // frequency.
  const recurring = { frequency: 'monthly', effectiveFrom: localDate(2026, 3, 15) } as const;
  // The range is compared by day, not by instant: a start on 15 March at 18:00 with an end at
  // midnight of the same day is valid, while an end on 14 March is not. Card and range are checked
  // only where they apply, so income ignores the card switch and a one-time entry ignores its
  // dates.
  it.each<[string, Partial<MoneyEntryDraft>, string | null]>([
    ['a title of spaces', { title: '   ' }, 'titleRequired'],
    ['a title of spaces before a bad amount', { title: ' ', amountText: 'abc' }, 'titleRequired'],
    ['an empty amount', { amountText: '' }, 'invalidNumber'],
    ['a comma amount', { amountText: '12,5' }, 'invalidNumber'],
    ['an exponent', { amountText: '1e3' }, 'invalidNumber'],
    ['a zero amount', { amountText: '0' }, 'amountMustBePositive'],
    ['a negative amount', { amountText: '-5' }, 'amountMustBePositive'],
    ['a bad amount before a missing card', { amountText: 'x', useCreditCard: true }, 'invalidNumber'],
    ['card on without a card', { useCreditCard: true, selectedCardId: null }, 'noCreditCardSelected'],
    ['card on with a blank card', { useCreditCard: true, selectedCardId: ' ' }, 'noCreditCardSelected'],
    ['card on with a card that has gone', { useCreditCard: true, selectedCardId: 'gone' }, null],
    ['income with the switch left on', { type: 'income', useCreditCard: true, selectedCardId: null }, null],
    ['end on the start day', { ...recurring, effectiveTo: localDate(2026, 3, 15) }, null],
    [
      'end on the start day, earlier in the day',
      { frequency: 'monthly', effectiveFrom: localDate(2026, 3, 15, 18), effectiveTo: localDate(2026, 3, 15) },
      null,
    ],
    ['end a day before the start', { ...recurring, effectiveTo: localDate(2026, 3, 14) }, 'effectiveRangeInvalid'],
    [
      'no start: the end is checked against the entry date',
      { frequency: 'yearly', date: localDate(2026, 3, 15), effectiveTo: localDate(2026, 3, 1) },
      'effectiveRangeInvalid',
    ],
    [
      'a one-time entry keeps no range to check',
      { frequency: 'oneTime', effectiveFrom: localDate(2026, 3, 15), effectiveTo: localDate(2026, 1, 1) },
      null,
    ],
    [
      'a missing card before a bad range',
      { ...recurring, effectiveTo: localDate(2026, 1, 1), useCreditCard: true },
      'noCreditCardSelected',
    ],
  ])('%s', (_case, fields, errorKey) => {
    // A null entry means adding, so a draft that passes gives an add result.
    const result = moneyEntrySave(draft(fields), null, en);
    // Any result other than an invalid one is reduced to null, which is what the table lists for a
    // draft that passes.
    expect(result.kind === 'invalid' ? result.errorKey : null).toBe(errorKey);
  });

  it('refuses to edit an entry that mirrors a card transaction', () => {
    // The draft is taken unchanged from the entry and is otherwise valid, so the refusal comes
    // from the link to the card transaction alone.
    const mirror = entry({ sourceCardTransactionId: 'tx-1' });
    expect(moneyEntrySave(draftFromEntry(mirror, NOW), mirror, en)).toEqual({
      kind: 'invalid',
      errorKey: 'managedFromCreditCard',
    });
  });
});

describe('moneyEntrySave gathering', () => {
  it('gathers a new entry: trimmed texts, the canonical category, no notes or card when none', () => {
    // The category is typed in Japanese with spaces around it. Trimming and then mapping it to
    // 'Food' keeps the stored value independent of the language the user typed in.
    const result = moneyEntrySave(
      draft({ title: '  Lunch ', amountText: ' 12.5 ', category: ' 飲食 ', notes: '   ' }),
      null,
      ja,
    );
    // The complete input is compared. Blank notes become null rather than an empty string, and the
    // card is null because the switch is off.
    expect(result).toEqual({
      kind: 'add',
      input: {
        title: 'Lunch',
        amount: 12.5,
        category: 'Food',
        type: 'expense',
        frequency: 'oneTime',
        date: NOW,
        effectiveFrom: null,
        effectiveTo: null,
        reminderEnabled: false,
        reminderAt: null,
        notes: null,
        creditCardId: null,
      },
    });
  });

  it('gathers a new recurring expense paid by card, starting at the entry date, with its reminder', () => {
    // One day before the entry date of 7 March: a reminder earlier than the entry itself is
    // accepted.
    const reminder = localDate(2026, 3, 6);
    const result = moneyEntrySave(
      draft({
        frequency: 'monthly',
        useCreditCard: true,
        selectedCardId: 'card-b',
        reminderEnabled: true,
        reminderAt: reminder,
        notes: ' split ',
      }),
      null,
      en,
    );
    // The frequency was set directly, without `withFrequency`, so the draft has no start. The
    // start expected here shows that saving falls back to the entry date on its own.
    expect(result).toMatchObject({
      kind: 'add',
      input: {
        effectiveFrom: NOW,
        effectiveTo: null,
        reminderEnabled: true,
        reminderAt: reminder,
        notes: 'split',
        creditCardId: 'card-b',
      },
    });
  });

  it('keeps the identifier and the fields it does not edit, and takes every edited value', () => {
    // Passed twice below: once as the source of the draft, and once as the entry whose unedited
    // fields are carried over.
    const stored = entry();
    const newDate = localDate(2026, 4, 2);
    const result = saved(
      moneyEntrySave(
        { ...draftFromEntry(stored, NOW), title: 'Rent (new)', amountText: '1600', date: newDate },
        stored,
        en,
      ),
    );
    expect(result.id).toBe('entry-1');
    // Gathering leaves the update time as stored; it does not stamp a new one.
    expect(result.updatedAtUtc).toEqual(stored.updatedAtUtc);
    // Moving the entry date to 2 April does not move the start, which stays on 1 January because
    // the draft already had one.
    expect(result).toMatchObject({
      title: 'Rent (new)',
      amount: 1600,
      date: newDate,
      effectiveFrom: stored.effectiveFrom,
      effectiveTo: stored.effectiveTo,
      reminderAt: stored.reminderAt,
      notes: 'landlord',
      creditCardId: 'card-a',
    });
  });

  // copyWith keeps a field that is given as none: each of these must be cleared explicitly.
  it.each<[string, (state: MoneyEntryDraft) => MoneyEntryDraft, Partial<MoneyEntry>]>([
    [
      'switching to income removes the card',
      (state) => withType(state, 'income'),
      { type: 'income', creditCardId: null },
    ],
    [
      'turning the card switch off removes the card',
      (state) => withCreditCard(state, false, cards),
      { creditCardId: null },
    ],
    [
      'switching to one-time removes both effective dates',
      (state) => withFrequency(state, 'oneTime'),
      { frequency: 'oneTime', effectiveFrom: null, effectiveTo: null },
    ],
    [
      'turning the reminder off removes its date',
      (state) => withReminderEnabled(state, false),
      { reminderEnabled: false, reminderAt: null },
    ],
    ['emptying the notes removes them', (state) => ({ ...state, notes: '  ' }), { notes: null }],
    [
      'a start removed from the draft falls back to the entry date',
      (state) => ({ ...state, effectiveFrom: null }),
      { effectiveFrom: localDate(2026, 3, 1) },
    ],
  ])('%s', (_case, change, expected) => {
    // A fresh, fully filled entry for each case. The change is applied to its draft and saved
    // against the same entry, so a value that was not cleared would show up again from the stored
    // one.
    const stored = entry();
    const result = saved(moneyEntrySave(change(draftFromEntry(stored, NOW)), stored, en));
    expect(result).toMatchObject(expected);
  });

  it('keeps the stored identifier of a card that has gone', () => {
    // `moneyEntrySave` is not given the cards, so it cannot tell that this one has gone; any
    // identifier that is not blank is accepted. Editing another field therefore does not detach
    // the entry from its card.
    const stored = entry({ creditCardId: 'gone' });
    expect(saved(moneyEntrySave(draftFromEntry(stored, NOW), stored, en)).creditCardId).toBe('gone');
  });
});
