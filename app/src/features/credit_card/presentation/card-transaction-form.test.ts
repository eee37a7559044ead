/*
 * Pins how a stored card transaction becomes an editable draft and how a draft becomes a save
 * result. The cases share one stored transaction and one valid draft, and the failure cases
 * override only the fields they are about, so a broken rule shows up by name. Both directions are
 * covered, including what an update must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { localDate } from '../../../core/utils/date-time';
import { CardTransaction } from '../../shared/domain';
import { type CardTransactionDraft, cardTransactionSave, draftFromCardTransaction } from './card-transaction-form';

const en = AppLocalizations.forLocale('en');
/**
 * Reading a category depends on the language, so one case below types it in Japanese.
 */
const ja = AppLocalizations.forLocale('ja');

// Late in the evening, so that a day read through UTC would be another day in both test zones.
const NOW = localDate(2026, 3, 7, 23, 30);

/**
 * Its title, amount, date and category all differ from those of the valid draft, so an update
 * shows clearly which values were replaced and which were kept.
 */
const stored = new CardTransaction({
  id: 'tx-1',
  cardId: 'card-1',
  title: 'Books',
  amount: 42,
  date: localDate(2026, 2, 14, 9, 15),
  category: 'Education',
  sourceMoneyEntryId: 'entry-9',
  updatedAtUtc: new Date('2026-02-14T00:00:00Z'),
});

const valid: CardTransactionDraft = { title: 'Lunch', amountText: '12.5', category: 'Food', date: NOW };

describe('draftFromCardTransaction', () => {
  it('starts a new transaction with empty title and amount, "Shopping" and now', () => {
    expect(draftFromCardTransaction(null, NOW)).toEqual({ title: '', amountText: '', category: 'Shopping', date: NOW });
  });

  it("fills the transaction's values, the amount as text that reads back the same", () => {
    // A whole amount gains a decimal place on its way into the field: 42 becomes "42.0".
    expect(draftFromCardTransaction(stored, NOW)).toEqual({
      title: 'Books',
      amountText: '42.0',
      category: 'Education',
      date: stored.date,
    });
  });
});

describe('cardTransactionSave checks, first failure wins', () => {
  // Rows with two faults fix the order of the checks: title, then amount, then category. A comma
  // is refused, so "3,5" is read neither as 3.5 nor as 35.
  it.each<[string, Partial<CardTransactionDraft>, string]>([
    ['blank title', { title: '  ' }, 'titleRequired'],
    ['blank title before a bad amount', { title: '', amountText: 'x' }, 'titleRequired'],
    ['empty amount', { amountText: '' }, 'invalidNumber'],
    ['amount with a comma', { amountText: '3,5' }, 'invalidNumber'],
    ['zero amount', { amountText: '0' }, 'amountMustBePositive'],
    ['negative amount', { amountText: '-1' }, 'amountMustBePositive'],
    ['bad amount before a blank category', { amountText: 'x', category: '' }, 'invalidNumber'],
    ['cleared category', { category: '' }, 'categoryRequired'],
    ['blank category', { category: '   ' }, 'categoryRequired'],
  ])('%s shows %s', (_name, change, errorKey) => {
    expect(cardTransactionSave({ ...valid, ...change }, null, 'card-1', en)).toEqual({ kind: 'invalid', errorKey });
    // The key must also lead to an English text that differs from the key, or the user would be
    // shown the raw key.
    expect(en.tr(errorKey)).not.toBe(errorKey);
  });
});

describe('cardTransactionSave results', () => {
  it('adds a transaction of the given card with trimmed title, amount, date and canonical category', () => {
    // The category is typed in Japanese with spaces around it and still comes out as "Shopping",
    // so what is stored does not depend on the language it was entered in.
    const result = cardTransactionSave({ ...valid, title: ' Lunch ', category: ' 買い物 ' }, null, 'card-2', ja);
    expect(result).toEqual({
      kind: 'add',
      input: { cardId: 'card-2', title: 'Lunch', amount: 12.5, date: NOW, category: 'Shopping' },
    });
  });

  it("keeps a category of the user's own, trimmed", () => {
    const result = cardTransactionSave({ ...valid, category: '  Hobby shop ' }, null, 'card-2', en);
    // The `&&` narrows the result type; for any other kind the value would be `false` and the
    // comparison would fail.
    expect(result.kind === 'add' && result.input.category).toBe('Hobby shop');
  });

  it('updates the edited transaction, keeping its card, link and stamp for the store', () => {
    // The card passed here differs from the stored one on purpose: it counts only for an add, so
    // the update must still carry "card-1".
    const result = cardTransactionSave(valid, stored, 'some-other-card', en);
    // Throwing narrows the type for the lines below and names the kind that came back instead.
    if (result.kind !== 'update') throw new Error(`expected an update, got ${result.kind}`);
    // `toMatchObject` below looks at the listed properties, so this line separately proves that
    // the result is a real `CardTransaction` and not a plain object.
    expect(result.transaction).toBeInstanceOf(CardTransaction);
    expect(result.transaction).toMatchObject({
      id: 'tx-1',
      cardId: 'card-1',
      title: 'Lunch',
      amount: 12.5,
      date: NOW,
      category: 'Food',
      sourceMoneyEntryId: 'entry-9',
      updatedAtUtc: stored.updatedAtUtc,
    });
  });
});
