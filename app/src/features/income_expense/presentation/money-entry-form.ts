// The entry dialog's draft: made from the entry being edited, changed by the
// dialog's controls, checked (first failure wins) and turned into what the
// data store takes. Pure, so the rules are tested without a screen.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { canonicalCategoryValue } from '../../../core/utils/categories';
import { startOfLocalDay } from '../../../core/utils/date-time';
import { formatDecimal } from '../../../core/utils/formatters';
import { readDecimal } from '../../../core/utils/number-readers';
import type { AddMoneyEntryInput } from '../../shared/application/finance-mutations';
import type { CreditCard, EntryFrequency, EntryType, MoneyEntry } from '../../shared/domain';

export interface MoneyEntryDraft {
  readonly title: string;
  readonly amountText: string;
  readonly category: string;
  readonly notes: string;
  readonly type: EntryType;
  readonly frequency: EntryFrequency;
  readonly date: Date;
  readonly effectiveFrom: Date | null;
  readonly effectiveTo: Date | null;
  readonly reminderEnabled: boolean;
  readonly reminderAt: Date | null;
  readonly useCreditCard: boolean;
  readonly selectedCardId: string | null;
}

const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

const isRecurring = (frequency: EntryFrequency): boolean => frequency !== 'oneTime';

/** The draft of `entry`, or of a new expense dated `now` when there is none. */
export function draftFromEntry(entry: MoneyEntry | null, now: Date): MoneyEntryDraft {
  if (!entry) {
    return {
      title: '',
      amountText: '',
      category: '',
      notes: '',
      type: 'expense',
      frequency: 'oneTime',
      date: now,
      effectiveFrom: null,
      effectiveTo: null,
      reminderEnabled: false,
      reminderAt: null,
      useCreditCard: false,
      selectedCardId: null,
    };
  }
  return {
    title: entry.title,
    // Amounts stored by other clients may be NaN or infinite; an empty field then asks for a number.
    amountText: Number.isFinite(entry.amount) ? formatDecimal(entry.amount) : '',
    category: entry.category,
    notes: entry.notes ?? '',
    type: entry.type,
    frequency: entry.frequency,
    date: entry.date,
    effectiveFrom: entry.effectiveFrom,
    effectiveTo: entry.effectiveTo,
    reminderEnabled: entry.reminderEnabled,
    reminderAt: entry.reminderAt,
    useCreditCard: !isBlank(entry.creditCardId),
    selectedCardId: entry.creditCardId,
  };
}

/** Income is never paid by card: choosing it turns the card switch off. */
export function withType(draft: MoneyEntryDraft, type: EntryType): MoneyEntryDraft {
  const next = { ...draft, type };
  return type === 'income' ? withCreditCard(next, false, []) : next;
}

/** One-time entries have no effective range; a recurring one starts at the entry date unless it has a start. */
export function withFrequency(draft: MoneyEntryDraft, frequency: EntryFrequency): MoneyEntryDraft {
  if (!isRecurring(frequency)) return { ...draft, frequency, effectiveFrom: null, effectiveTo: null };
  return { ...draft, frequency, effectiveFrom: draft.effectiveFrom ?? draft.date };
}

/** Either way the switch goes, a missing reminder date becomes the entry date. */
export function withReminderEnabled(draft: MoneyEntryDraft, reminderEnabled: boolean): MoneyEntryDraft {
  return { ...draft, reminderEnabled, reminderAt: draft.reminderAt ?? draft.date };
}

/** On picks the first card unless one is picked; off forgets the pick. */
export function withCreditCard(draft: MoneyEntryDraft, on: boolean, cards: readonly CreditCard[]): MoneyEntryDraft {
  if (!on) return { ...draft, useCreditCard: false, selectedCardId: null };
  const selectedCardId = isBlank(draft.selectedCardId) ? (cards[0]?.id ?? null) : draft.selectedCardId;
  return { ...draft, useCreditCard: true, selectedCardId };
}

/** How the card controls show for the state's `cards`. */
export interface CreditCardControls {
  /** Only expenses are paid by card. */
  readonly shown: boolean;
  readonly on: boolean;
  /**
   * Without cards there is nothing to turn on. A switch left on by a card that
   * has since gone stays usable, so that it can still be turned off.
   */
  readonly disabled: boolean;
  readonly showNoCardsText: boolean;
  readonly showCardSelect: boolean;
  /** The picked card when it is one of `cards`; a card that has gone shows as no choice. */
  readonly selectedCardId: string | null;
}

export function creditCardControls(draft: MoneyEntryDraft, cards: readonly CreditCard[]): CreditCardControls {
  const noCards = cards.length === 0;
  const known = cards.some((card) => card.id === draft.selectedCardId);
  return {
    shown: draft.type === 'expense',
    on: draft.useCreditCard,
    disabled: noCards && !draft.useCreditCard,
    showNoCardsText: noCards,
    showCardSelect: draft.useCreditCard && !noCards,
    selectedCardId: known ? draft.selectedCardId : null,
  };
}

/** The day the effective-from field shows and a recurring entry is saved with. */
export function shownEffectiveFrom(draft: MoneyEntryDraft): Date {
  return draft.effectiveFrom ?? draft.date;
}

/** The day the effective-to picker opens on. */
export function effectiveToPickerStart(draft: MoneyEntryDraft): Date {
  return draft.effectiveTo ?? draft.effectiveFrom ?? draft.date;
}

/** The day the reminder picker opens on. */
export function reminderPickerStart(draft: MoneyEntryDraft): Date {
  return draft.reminderAt ?? draft.date;
}

/** What saving asks of the data store, or the text key of the first check that failed. */
export type MoneyEntrySave =
  | { readonly kind: 'invalid'; readonly errorKey: string }
  | { readonly kind: 'add'; readonly input: AddMoneyEntryInput }
  | { readonly kind: 'update'; readonly entry: MoneyEntry };

function firstFailure(draft: MoneyEntryDraft, entry: MoneyEntry | null): string | null {
  // The store ignores edits of an entry that mirrors a card transaction; say so rather than close as if saved.
  if (entry && !isBlank(entry.sourceCardTransactionId)) return 'managedFromCreditCard';
  if (draft.title.trim() === '') return 'titleRequired';
  const amount = readDecimal(draft.amountText);
  if (amount === null) return 'invalidNumber';
  if (amount <= 0) return 'amountMustBePositive';
  if (draft.type === 'expense' && draft.useCreditCard && isBlank(draft.selectedCardId)) return 'noCreditCardSelected';
  // A recurring entry without a start is saved from its entry date, so its end is checked against that day.
  // One-time entries drop both dates, so whatever they hold is not checked.
  if (isRecurring(draft.frequency) && draft.effectiveTo) {
    const start = startOfLocalDay(shownEffectiveFrom(draft)).getTime();
    if (startOfLocalDay(draft.effectiveTo).getTime() < start) return 'effectiveRangeInvalid';
  }
  return null;
}

/** The draft checked and gathered: a new entry for `addMoneyEntry`, an edited one for `updateMoneyEntry`. */
export function moneyEntrySave(
  draft: MoneyEntryDraft,
  entry: MoneyEntry | null,
  localizations: AppLocalizations,
): MoneyEntrySave {
  const errorKey = firstFailure(draft, entry);
  if (errorKey !== null) return { kind: 'invalid', errorKey };

  const recurring = isRecurring(draft.frequency);
  const notes = draft.notes.trim();
  const paidByCard = draft.type === 'expense' && draft.useCreditCard;
  const values = {
    title: draft.title.trim(),
    amount: readDecimal(draft.amountText) ?? 0,
    category: canonicalCategoryValue(localizations, draft.category),
    type: draft.type,
    frequency: draft.frequency,
    date: draft.date,
    effectiveFrom: recurring ? shownEffectiveFrom(draft) : null,
    effectiveTo: recurring ? draft.effectiveTo : null,
    reminderEnabled: draft.reminderEnabled,
    reminderAt: draft.reminderEnabled ? draft.reminderAt : null,
    notes: notes === '' ? null : notes,
    creditCardId: paidByCard ? draft.selectedCardId : null,
  };
  if (!entry) return { kind: 'add', input: values };
  return {
    kind: 'update',
    entry: entry.copyWith({
      ...values,
      clearEffectiveFrom: values.effectiveFrom === null,
      clearEffectiveTo: values.effectiveTo === null,
      clearReminderAt: values.reminderAt === null,
      clearNotes: values.notes === null,
      clearCreditCardId: values.creditCardId === null,
    }),
  };
}
