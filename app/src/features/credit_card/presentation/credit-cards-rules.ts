// The rules of the credit cards screen: which transactions a card panel
// lists and in what order, which rows are managed from the income and expense
// screen, and the texts of the panel header, its figures and its rows. Pure,
// so they are tested as tables; the page applies them.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { localizedCategoryLabel } from '../../../core/utils/categories';
import { formatCurrency, formatShortDate } from '../../../core/utils/formatters';
import type { CardBillingSummary, CardUsageSummary } from '../../shared/application/finance';
import type { RecordSequence } from '../../shared/application/record-list';
import type { CardTransaction, CreditCard, MoneyEntry } from '../../shared/domain';

/** The card's transactions, newest `date` first; same-day ones keep their state order. */
export function _cardTransactionsOf(cardId: string, transactions: RecordSequence<CardTransaction>): CardTransaction[] {
  return transactions
    .filter((transaction) => transaction.cardId === cardId)
    .sort((a, b) => b.date.getTime() - a.date.getTime());
}

/**
 * Whether the row is changed only on the income and expense screen: its
 * `sourceMoneyEntryId` names an entry that is not its own mirror (so the
 * entry is the source). A transaction entered here has a mirror entry that
 * points back at it, and stays editable.
 */
export function _isManagedFromIncomeExpense(
  transaction: CardTransaction,
  entriesById: ReadonlyMap<string, MoneyEntry>,
): boolean {
  const sourceId = transaction.sourceMoneyEntryId;
  if (sourceId === null || sourceId === '') return false;
  const entry = entriesById.get(sourceId);
  return entry !== undefined && entry.sourceCardTransactionId !== transaction.id;
}

export function _entriesById(entries: RecordSequence<MoneyEntry>): ReadonlyMap<string, MoneyEntry> {
  const byId = new Map<string, MoneyEntry>();
  // The first entry with an identifier wins, as the store's own look-ups do.
  entries.forEach((entry) => {
    if (!byId.has(entry.id)) byId.set(entry.id, entry);
  });
  return byId;
}

/** "Issuer · Statement 15 / Payment 10" under the card's name. */
export function _cardSubtitle(card: CreditCard, l10n: AppLocalizations): string {
  return `${card.issuer} · ${l10n.statementPayment(card.statementDay, card.paymentDay)}`;
}

export interface CardFigure {
  readonly labelKey: string;
  /** One text per line. */
  readonly lines: readonly string[];
}

export interface CardFigures {
  readonly figures: readonly CardFigure[];
  /** "Billing cycle: start - end", only with the billing figures. */
  readonly billingCycle: string | null;
}

/**
 * The figures an expanded panel shows: the usage four when the usage summary
 * exists, and the billing three with the cycle line only when both exist.
 */
export function _cardFigures(
  usage: CardUsageSummary | null,
  billing: CardBillingSummary | null,
  l10n: AppLocalizations,
): CardFigures {
  if (!usage) return { figures: [], billingCycle: null };
  const money = (amount: number) => formatCurrency(amount, l10n.languageCode);
  const day = (date: Date) => formatShortDate(date, l10n.languageCode);
  const figures: CardFigure[] = [
    { labelKey: 'limit', lines: [money(usage.card.limitAmount)] },
    { labelKey: 'used', lines: [money(usage.usedAmount)] },
    { labelKey: 'remaining', lines: [money(usage.remainingAmount)] },
    { labelKey: 'safeSpend', lines: [money(usage.safeSpendAmount)] },
  ];
  if (!billing) return { figures, billingCycle: null };
  figures.push(
    { labelKey: 'dueThisMonth', lines: [money(billing.dueThisMonth)] },
    { labelKey: 'nextPayment', lines: [money(billing.nextPaymentAmount), day(billing.nextPaymentDate)] },
    { labelKey: 'currentCycleSpend', lines: [money(billing.currentCycleSpend)] },
  );
  const billingCycle = `${l10n.tr('billingCycle')}: ${day(billing.currentCycleStart)} - ${day(billing.currentCycleEnd)}`;
  return { figures, billingCycle };
}

export interface CardTransactionRowText {
  readonly title: string;
  readonly subtitle: string;
  readonly amount: string;
  /** Managed from the income and expense screen: a link icon and no actions. */
  readonly managed: boolean;
}

export function _cardTransactionRowText(
  transaction: CardTransaction,
  entriesById: ReadonlyMap<string, MoneyEntry>,
  l10n: AppLocalizations,
): CardTransactionRowText {
  const managed = _isManagedFromIncomeExpense(transaction, entriesById);
  // An expense entered without a category passes it on empty; its row says so, as the entry's does.
  const category =
    transaction.category.trim() === '' ? l10n.tr('uncategorized') : localizedCategoryLabel(l10n, transaction.category);
  const parts = [category, formatShortDate(transaction.date, l10n.languageCode)];
  if (managed) parts.push(l10n.tr('linkedExpenseTransaction'));
  return {
    title: transaction.title,
    subtitle: parts.join(' / '),
    amount: formatCurrency(transaction.amount, l10n.languageCode),
    managed,
  };
}

const sameCardFields = (a: CreditCard, b: CreditCard): boolean =>
  a.name === b.name &&
  a.issuer === b.issuer &&
  a.limitAmount === b.limitAmount &&
  a.statementDay === b.statementDay &&
  a.paymentDay === b.paymentDay;

/**
 * The open panels after the card list changed from `before` to `after`. Once
 * the server has made a card, its identifier replaces the device's (a sync
 * may first bring the server's copy beside it), so an open panel whose card
 * vanished stays open as a card of `after` with the same fields that was not
 * open. Cards that are gone are forgotten.
 */
export function _carryExpanded(
  expanded: ReadonlySet<string>,
  before: readonly CreditCard[],
  after: readonly CreditCard[],
): ReadonlySet<string> {
  const afterIds = new Set(after.map((card) => card.id));
  const next = new Set<string>();
  for (const card of before) {
    if (!expanded.has(card.id)) continue;
    if (afterIds.has(card.id)) {
      next.add(card.id);
      continue;
    }
    const successor = after.find(
      (other) => !expanded.has(other.id) && !next.has(other.id) && sameCardFields(other, card),
    );
    if (successor) next.add(successor.id);
  }
  return next;
}
