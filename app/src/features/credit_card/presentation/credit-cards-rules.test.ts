/*
 * Checks the rules of the credit cards screen as plain input and output, with no rendering. Small
 * builders make transactions and entries that differ only in the fields a case is about, and one
 * sample card serves the subtitle, the figures and the open panels. The expected texts are
 * English, so a change in formatting or wording shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { localDate } from '../../../core/utils/date-time';
import { CardBillingSummary, CardUsageSummary } from '../../shared/application/finance';
import { CardTransaction, CreditCard, MoneyEntry } from '../../shared/domain';
import {
  _cardFigures,
  _cardSubtitle,
  _cardTransactionRowText,
  _cardTransactionsOf,
  _carryExpanded,
  _entriesById,
  _isManagedFromIncomeExpense,
} from './credit-cards-rules';

const en = AppLocalizations.forLocale('en');

/**
 * The limit of 1000 returns in the figures below, and the panel cases copy this card with only the
 * identifier and name changed.
 */
const card = new CreditCard({
  id: 'card-1',
  name: 'Visa',
  issuer: 'Bank',
  limitAmount: 1000,
  statementDay: 20,
  paymentDay: 5,
});

/**
 * The title defaults to the identifier, and `fields` is spread last so that a case can override
 * any default.
 */
function transaction(id: string, fields: Partial<ConstructorParameters<typeof CardTransaction>[0]> = {}) {
  return new CardTransaction({
    id,
    cardId: 'card-1',
    title: id,
    amount: 10,
    date: localDate(2026, 3, 1),
    category: 'Shopping',
    sourceMoneyEntryId: null,
    ...fields,
  });
}

/**
 * Only the identifier and the link back to a transaction vary, since those are what the managed
 * rule reads from an entry.
 */
function entry(id: string, sourceCardTransactionId: string | null) {
  return new MoneyEntry({
    id,
    type: 'expense',
    title: id,
    amount: 10,
    date: localDate(2026, 3, 1),
    category: 'Shopping',
    frequency: 'oneTime',
    effectiveFrom: null,
    effectiveTo: null,
    reminderEnabled: false,
    reminderAt: null,
    notes: null,
    creditCardId: 'card-1',
    sourceCardTransactionId,
  });
}

describe('_cardTransactionsOf', () => {
  it("lists only the card's transactions, newest date first, same instants in state order", () => {
    // The other card's transaction has the latest date, so it would come first if the filter let
    // it through. The two "middle" ones share an instant and must keep their order, which relies
    // on the sort being stable.
    const list = [
      transaction('old', { date: localDate(2026, 1, 31, 23, 59) }),
      transaction('other-card', { cardId: 'card-2', date: localDate(2026, 5, 1) }),
      transaction('new', { date: localDate(2026, 3, 1, 0, 0) }),
      transaction('middle-a', { date: localDate(2026, 2, 1) }),
      transaction('middle-b', { date: localDate(2026, 2, 1) }),
    ];
    expect(_cardTransactionsOf('card-1', list).map((t) => t.id)).toEqual(['new', 'middle-a', 'middle-b', 'old']);
    expect(_cardTransactionsOf('card-3', list)).toEqual([]);
  });
});

describe('_isManagedFromIncomeExpense', () => {
  const entries = _entriesById([
    entry('expense-source', null),
    entry('mirror-of-tx', 'tx-here'),
    entry('mirror-of-someone-else', 'tx-elsewhere'),
  ]);
  // Third row traced: "tx-here" names an entry whose own link is "tx-elsewhere"; the two differ,
  // so the row is managed. When the named entry no longer exists there is nowhere else to change
  // the transaction, and it stays editable.
  it.each<[string, string | null, string, boolean]>([
    ['an expense entry is the source', 'expense-source', 'expense-link-expense-source', true],
    ['its mirror entry points back at it (entered here)', 'mirror-of-tx', 'tx-here', false],
    ['the named entry mirrors another transaction', 'mirror-of-someone-else', 'tx-here', true],
    ['the named entry is gone', 'deleted-entry', 'tx-here', false],
    ['no entry is named', null, 'tx-here', false],
    ['an empty name', '', 'tx-here', false],
  ])('%s → %s', (_name, sourceMoneyEntryId, id, managed) => {
    expect(_isManagedFromIncomeExpense(transaction(id, { sourceMoneyEntryId }), entries)).toBe(managed);
  });
});

describe('_cardTransactionRowText', () => {
  const entries = _entriesById([entry('expense-source', null), entry('mirror', 'tx-here')]);
  const date = localDate(2026, 3, 7, 23, 30);
  // Late in the evening: a day read through UTC would be another day in both test zones.
  const shortDate = '3/7/2026';

  it('shows the localized category and the date, plus "Linked from expense" when managed elsewhere', () => {
    // The category is lower case with a trailing space, yet its label must read "Shopping".
    const linked = transaction('expense-link-expense-source', {
      sourceMoneyEntryId: 'expense-source',
      date,
      amount: 1234.5,
      category: 'shopping ',
    });
    expect(_cardTransactionRowText(linked, entries, en)).toEqual({
      title: 'expense-link-expense-source',
      subtitle: `Shopping / ${shortDate} / Linked from expense`,
      amount: 'USD1,234.50',
      managed: true,
    });
    // Its entry "mirror" points back at "tx-here", so the row counts as entered here and gets no
    // "linked" part.
    const own = transaction('tx-here', { sourceMoneyEntryId: 'mirror', date, category: 'Hobby' });
    expect(_cardTransactionRowText(own, entries, en)).toMatchObject({
      subtitle: `Hobby / ${shortDate}`,
      managed: false,
    });
    const blank = transaction('tx-blank', { sourceMoneyEntryId: 'expense-source', date, category: ' ' });
    expect(_cardTransactionRowText(blank, entries, en).subtitle).toBe(
      `Uncategorized / ${shortDate} / Linked from expense`,
    );
  });
});

describe('_cardSubtitle', () => {
  it('joins the issuer and the two days', () => {
    expect(_cardSubtitle(card, en)).toBe('Bank · Statement 20 / Payment 5');
  });
});

describe('_cardFigures', () => {
  // Spending 1250 against a limit of 1000 leaves 1000 - 1250 = -250. The figures rule only formats
  // these amounts and does not work them out.
  const overLimit = new CardUsageSummary({ card, usedAmount: 1250, remainingAmount: -250, safeSpendAmount: 0 });
  // The dates fit the sample card: a cycle ending on statement day 20 and a payment on day 5.
  const billing = new CardBillingSummary({
    dueThisMonth: 300,
    nextPaymentAmount: 200,
    nextPaymentDate: localDate(2026, 4, 5),
    currentCycleSpend: 75.25,
    currentCycleStart: localDate(2026, 3, 21),
    currentCycleEnd: localDate(2026, 4, 20),
  });

  it('shows nothing without a usage summary, even with a billing one', () => {
    expect(_cardFigures(null, billing, en)).toEqual({ figures: [], billingCycle: null });
  });

  it('shows the usage figures alone without a billing summary; over the limit remaining is negative', () => {
    // The minus sign goes before the currency code, and the limit is read from the card inside the
    // usage summary.
    expect(_cardFigures(overLimit, null, en)).toEqual({
      figures: [
        { labelKey: 'limit', lines: ['USD1,000.00'] },
        { labelKey: 'used', lines: ['USD1,250.00'] },
        { labelKey: 'remaining', lines: ['-USD250.00'] },
        { labelKey: 'safeSpend', lines: ['USD0.00'] },
      ],
      billingCycle: null,
    });
  });

  it('adds the billing figures and the cycle line when both exist', () => {
    const { figures, billingCycle } = _cardFigures(overLimit, billing, en);
    // Skips the four usage figures, which the case above has already checked.
    expect(figures.slice(4)).toEqual([
      { labelKey: 'dueThisMonth', lines: ['USD300.00'] },
      { labelKey: 'nextPayment', lines: ['USD200.00', '4/5/2026'] },
      { labelKey: 'currentCycleSpend', lines: ['USD75.25'] },
    ]);
    expect(billingCycle).toBe('Billing cycle: 3/21/2026 - 4/20/2026');
    // Each label key must have an English text of its own, or the panel would show the bare key.
    for (const figure of figures) expect(en.tr(figure.labelKey)).not.toBe(figure.labelKey);
  });
});

describe('_carryExpanded', () => {
  // A card's name is its identifier without "local-" or "server-": an adopted card keeps its fields.
  const cards = (...ids: string[]) =>
    ids.map((id) => new CreditCard({ ...card, id, name: id.replace(/^(local|server)-/, '') }));
  // The columns are the cards before, the cards after, the open panels and the panels expected
  // open. In the second row "local-a" is gone, but "server-a" has the same name "a" and was not
  // open, so it takes over. In the row with the deleted card, "b" moves into first place but has
  // another name, so nothing is opened in place of "a".
  it.each<[string, string[], string[], string[], string[]]>([
    ['nothing changed', ['a', 'b'], ['a', 'b'], ['b'], ['b']],
    ['the server adopted an open card', ['local-a', 'b'], ['server-a', 'b'], ['local-a'], ['server-a']],
    [
      "the server's copy came first, then the local card gave way",
      ['local-a', 'server-a'],
      ['server-a'],
      ['local-a'],
      ['server-a'],
    ],
    ['a closed card was adopted', ['local-a', 'b'], ['server-a', 'b'], ['b'], ['b']],
    ['an open card was deleted, another moves up', ['a', 'b'], ['b'], ['a'], []],
    ['a card was added behind', ['a'], ['a', 'b'], ['a'], ['a']],
  ])('%s', (_name, before, after, open, expected) => {
    const result = _carryExpanded(new Set(open), cards(...before), cards(...after));
    // Sorted because only membership matters; a set iterates in the order of insertion.
    expect([...result].sort()).toEqual(expected);
  });
});
