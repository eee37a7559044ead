// The card transaction dialog's draft: made from the transaction being
// edited, checked (first failure wins) and turned into what the data store
// takes. Pure, so the rules are tested without a screen.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { canonicalCategoryValue } from '../../../core/utils/categories';
import { formatDecimal } from '../../../core/utils/formatters';
import { readDecimal } from '../../../core/utils/number-readers';
import type { AddCardTransactionInput } from '../../shared/application/finance-mutations';
import type { CardTransaction } from '../../shared/domain';

export interface CardTransactionDraft {
  readonly title: string;
  readonly amountText: string;
  readonly category: string;
  readonly date: Date;
}

/** The category a new transaction suggests. */
export const NEW_CARD_TRANSACTION_CATEGORY = 'Shopping';

/** The draft of `transaction`, or of a new one dated `now` when there is none. */
export function draftFromCardTransaction(transaction: CardTransaction | null, now: Date): CardTransactionDraft {
  if (!transaction) return { title: '', amountText: '', category: NEW_CARD_TRANSACTION_CATEGORY, date: now };
  return {
    title: transaction.title,
    amountText: Number.isFinite(transaction.amount) ? formatDecimal(transaction.amount) : '',
    category: transaction.category,
    date: transaction.date,
  };
}

export type CardTransactionSave =
  | { readonly kind: 'invalid'; readonly errorKey: string }
  | { readonly kind: 'add'; readonly input: AddCardTransactionInput }
  | { readonly kind: 'update'; readonly transaction: CardTransaction };

function firstFailure(draft: CardTransactionDraft): string | null {
  if (draft.title.trim() === '') return 'titleRequired';
  const amount = readDecimal(draft.amountText);
  if (amount === null) return 'invalidNumber';
  if (amount <= 0) return 'amountMustBePositive';
  if (draft.category.trim() === '') return 'categoryRequired';
  return null;
}

/**
 * The draft checked and gathered: a new transaction of `cardId` for
 * `addCardTransaction`, or the edited one for `updateCardTransaction`
 * (which keeps its own card).
 */
export function cardTransactionSave(
  draft: CardTransactionDraft,
  transaction: CardTransaction | null,
  cardId: string,
  localizations: AppLocalizations,
): CardTransactionSave {
  const errorKey = firstFailure(draft);
  if (errorKey !== null) return { kind: 'invalid', errorKey };
  const values = {
    title: draft.title.trim(),
    amount: readDecimal(draft.amountText) ?? 0,
    date: draft.date,
    category: canonicalCategoryValue(localizations, draft.category),
  };
  if (!transaction) return { kind: 'add', input: { cardId, ...values } };
  return { kind: 'update', transaction: transaction.copyWith(values) };
}
