/*
 * Pins down how a card becomes editable texts and how those texts become a save request. One group
 * covers the draft for a new or stored card, one the order of the checks, and one the add and
 * update results. Cases start from a stored card or a valid draft and change just what they are
 * about, and the limit is also taken from number to text and back.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { CreditCard } from '../../shared/domain';
import { type CardDraft, cardSave, draftFromCard } from './card-form';

const en = AppLocalizations.forLocale('en');

const stored = new CreditCard({
  id: 'card-1',
  name: 'Visa',
  issuer: 'Bank',
  limitAmount: 3000,
  statementDay: 20,
  paymentDay: 5,
  updatedAtUtc: new Date('2026-03-01T00:00:00Z'),
});

/**
 * Passes all the checks, so a case that overrides one field fails because of that field alone.
 */
const valid: CardDraft = {
  name: 'Gold',
  issuer: 'Acme',
  limitText: '2500.5',
  statementDayText: '25',
  paymentDayText: '8',
};

describe('draftFromCard', () => {
  it('starts a new card with empty texts, statement day 15 and payment day 10', () => {
    expect(draftFromCard(null)).toEqual({
      name: '',
      issuer: '',
      limitText: '',
      statementDayText: '15',
      paymentDayText: '10',
    });
  });

  // A whole number keeps one decimal, and a long fraction keeps all its digits, so that saving an
  // unedited card can't shift its limit. NaN and infinity have no usable text and become empty.
  it.each([
    [3000, '3000.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('writes a limit of %s as "%s", which reads back as the same number', (limitAmount, text) => {
    const draft = draftFromCard(stored.copyWith({ limitAmount }));
    expect(draft.limitText).toBe(text);
    // The empty texts are left out of the way back, since an empty limit is refused as
    // "invalidNumber".
    if (text !== '') {
      const saved = cardSave(draft, stored);
      // The kind test narrows the result to an update. Any other kind yields false, which doesn't
      // equal the limit and so fails the test.
      expect(saved.kind === 'update' && saved.card.limitAmount).toBe(limitAmount);
    }
  });

  it("fills the card's own values", () => {
    expect(draftFromCard(stored)).toEqual({
      name: 'Visa',
      issuer: 'Bank',
      limitText: '3000.0',
      statementDayText: '20',
      paymentDayText: '5',
    });
  });
});

// The checks run in the order name, issuer, limit, days. Both days must be whole numbers before
// either range is looked at: statement day "0" with payment day "x" gives "invalidInteger", not
// "dayRangeInvalid".
describe('cardSave checks, first failure wins', () => {
  it.each<[string, Partial<CardDraft>, string]>([
    ['blank name', { name: '   ' }, 'nameRequired'],
    ['blank name before a blank issuer', { name: '', issuer: '' }, 'nameRequired'],
    ['blank issuer', { issuer: ' ' }, 'issuerRequired'],
    ['blank issuer before a bad limit', { issuer: '', limitText: 'x' }, 'issuerRequired'],
    ['empty limit', { limitText: '' }, 'invalidNumber'],
    ['limit with a comma', { limitText: '12,5' }, 'invalidNumber'],
    ['limit in exponent form', { limitText: '1e3' }, 'invalidNumber'],
    ['zero limit', { limitText: '0' }, 'amountMustBePositive'],
    ['negative limit', { limitText: '-5' }, 'amountMustBePositive'],
    ['bad limit before bad days', { limitText: 'x', statementDayText: '0' }, 'invalidNumber'],
    ['fractional statement day', { statementDayText: '7.5' }, 'invalidInteger'],
    ['"7.0" as a day', { paymentDayText: '7.0' }, 'invalidInteger'],
    ['empty payment day', { paymentDayText: '' }, 'invalidInteger'],
    [
      'bad payment day before an out-of-range statement day',
      { statementDayText: '0', paymentDayText: 'x' },
      'invalidInteger',
    ],
    ['statement day 0', { statementDayText: '0' }, 'dayRangeInvalid'],
    ['statement day 32', { statementDayText: '32' }, 'dayRangeInvalid'],
    ['payment day 0', { paymentDayText: '0' }, 'dayRangeInvalid'],
    ['payment day -1', { paymentDayText: '-1' }, 'dayRangeInvalid'],
  ])('%s shows %s', (_name, change, errorKey) => {
    expect(cardSave({ ...valid, ...change }, null)).toEqual({ kind: 'invalid', errorKey });
    // Guards against an error key without an English text, which would put the bare key in front
    // of the user.
    expect(en.tr(errorKey)).not.toBe(errorKey);
  });

  it('names the day-range failure in words', () => {
    const result = cardSave({ ...valid, statementDayText: '32' }, null);
    expect(result.kind === 'invalid' && en.tr(result.errorKey)).toBe('Please enter a day between 1 and 31.');
  });
});

describe('cardSave results', () => {
  it('adds a new card with trimmed texts, the limit and both days; days 1 and 31 are accepted', () => {
    // Every text is padded, so the case also shows that numbers are read after trimming: " 31"
    // becomes 31 and "1 " becomes 1, the two ends of the accepted range.
    const result = cardSave(
      { name: '  Gold ', issuer: ' Acme  ', limitText: ' 2500.5 ', statementDayText: ' 31', paymentDayText: '1 ' },
      null,
    );
    expect(result).toEqual({
      kind: 'add',
      input: { name: 'Gold', issuer: 'Acme', limitAmount: 2500.5, statementDay: 31, paymentDay: 1 },
    });
  });

  it('updates the edited card, keeping its identifier and stamp for the store', () => {
    const result = cardSave(valid, stored);
    // Throwing here narrows the type for the assertions below and names the unexpected kind on
    // failure.
    if (result.kind !== 'update') throw new Error(`expected an update, got ${result.kind}`);
    expect(result.card).toBeInstanceOf(CreditCard);
    // The stamp is expected to be the stored one, so building the update must not set a new time.
    expect(result.card).toMatchObject({
      id: 'card-1',
      name: 'Gold',
      issuer: 'Acme',
      limitAmount: 2500.5,
      statementDay: 25,
      paymentDay: 8,
      updatedAtUtc: stored.updatedAtUtc,
    });
  });
});
