// The card dialog's draft: made from the card being edited, changed by the
// dialog's fields, checked (first failure wins) and turned into what the data
// store takes. Pure, so the rules are tested without a screen.

import { formatDecimal } from '../../../core/utils/formatters';
import { readDecimal, readInteger } from '../../../core/utils/number-readers';
import type { AddCreditCardInput } from '../../shared/application/finance-mutations';
import type { CreditCard } from '../../shared/domain';

export interface CardDraft {
  readonly name: string;
  readonly issuer: string;
  readonly limitText: string;
  readonly statementDayText: string;
  readonly paymentDayText: string;
}

/** Days a new card starts with. */
export const NEW_CARD_STATEMENT_DAY = 15;
export const NEW_CARD_PAYMENT_DAY = 10;

/** The draft of `card`, or of a new card when there is none. */
export function draftFromCard(card: CreditCard | null): CardDraft {
  if (!card) {
    return {
      name: '',
      issuer: '',
      limitText: '',
      statementDayText: String(NEW_CARD_STATEMENT_DAY),
      paymentDayText: String(NEW_CARD_PAYMENT_DAY),
    };
  }
  return {
    name: card.name,
    issuer: card.issuer,
    // A limit stored by another client may be NaN or infinite; an empty field then asks for a number.
    limitText: Number.isFinite(card.limitAmount) ? formatDecimal(card.limitAmount) : '',
    statementDayText: String(card.statementDay),
    paymentDayText: String(card.paymentDay),
  };
}

export type CardSave =
  | { readonly kind: 'invalid'; readonly errorKey: string }
  | { readonly kind: 'add'; readonly input: AddCreditCardInput }
  | { readonly kind: 'update'; readonly card: CreditCard };

const isDayOfMonth = (day: number): boolean => day >= 1 && day <= 31;

function firstFailure(draft: CardDraft): string | null {
  if (draft.name.trim() === '') return 'nameRequired';
  if (draft.issuer.trim() === '') return 'issuerRequired';
  const limit = readDecimal(draft.limitText);
  if (limit === null) return 'invalidNumber';
  if (limit <= 0) return 'amountMustBePositive';
  const statementDay = readInteger(draft.statementDayText);
  const paymentDay = readInteger(draft.paymentDayText);
  if (statementDay === null || paymentDay === null) return 'invalidInteger';
  if (!isDayOfMonth(statementDay) || !isDayOfMonth(paymentDay)) return 'dayRangeInvalid';
  return null;
}

/** The draft checked and gathered: a new card for `addCreditCard`, an edited one for `updateCreditCard`. */
export function cardSave(draft: CardDraft, card: CreditCard | null): CardSave {
  const errorKey = firstFailure(draft);
  if (errorKey !== null) return { kind: 'invalid', errorKey };
  const values: AddCreditCardInput = {
    name: draft.name.trim(),
    issuer: draft.issuer.trim(),
    limitAmount: readDecimal(draft.limitText) ?? 0,
    statementDay: readInteger(draft.statementDayText) ?? 0,
    paymentDay: readInteger(draft.paymentDayText) ?? 0,
  };
  if (!card) return { kind: 'add', input: values };
  return { kind: 'update', card: card.copyWith(values) };
}
