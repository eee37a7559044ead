// The entry dialog's one reader of shared objects: the draft, the state's
// cards, the category suggestions and the save.

import { useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useCategorySuggestions } from '../../../core/widgets/category-suggestions';
import { useContainer, useObservedState } from '../../../core/widgets/container-context';
import { useDialogSave } from '../../../core/widgets/use-dialog-save';
import { authControllerProvider } from '../../auth/auth-controller';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import { remoteApiServiceProvider } from '../../shared/data';
import type { CreditCard, EntryFrequency, EntryType, MoneyEntry } from '../../shared/domain';
import {
  type CreditCardControls,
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
 * The draft is taken from `entry` only when `open` turns true, while saving uses the `entry` of
 * the latest render. The caller must therefore keep `entry` the same while the dialog is open, or
 * one entry's draft would be saved over another.
 */
export interface MoneyEntryDialogProps {
  readonly open: boolean;
  /** The entry to edit; null adds one. */
  readonly entry: MoneyEntry | null;
  /** After a save that went through, and on cancel. */
  readonly onDismiss: () => void;
}

export interface MoneyEntryDialogView {
  readonly title: string;
  readonly draft: MoneyEntryDraft;
  readonly recurring: boolean;
  /**
   * Falls back to the entry date when the draft has no start, so the field shows the same day that
   * a recurring entry is saved with.
   */
  readonly effectiveFrom: Date;
  readonly effectiveToOpensOn: Date;
  readonly reminderOpensOn: Date;
  readonly cards: readonly CreditCard[];
  readonly card: CreditCardControls;
  readonly suggestions: readonly string[];
  /**
   * Translated text of the failed check; when no check has failed, whatever error the save itself
   * reports.
   */
  readonly error: string | null;
  readonly busy: boolean;
}

export interface MoneyEntryDialogActions {
  setType(type: EntryType): void;
  setTitle(title: string): void;
  setAmountText(text: string): void;
  setCategory(category: string): void;
  setFrequency(frequency: EntryFrequency): void;
  setEffectiveFrom(day: Date): void;
  setEffectiveTo(day: Date): void;
  setReminderEnabled(on: boolean): void;
  setReminderAt(day: Date): void;
  setUseCreditCard(on: boolean): void;
  selectCard(cardId: string): void;
  setNotes(notes: string): void;
  setDate(day: Date): void;
  save(): void;
  cancel(): void;
}

const CATEGORY_SCOPE = 'income_expense';

export function useMoneyEntryDialog({ open, entry, onDismiss }: MoneyEntryDialogProps): {
  view: MoneyEntryDialogView;
  actions: MoneyEntryDialogActions;
} {
  const container = useContainer();
  const l10n = useObservedState(appLocalizationsProvider);
  const { cards } = useObservedState(appDataStoreProvider);
  const platform = container.read(platformProvider);

  // A fresh draft at every opening, so a cancelled edit never shows up the next time.
  const [shown, setShown] = useState(() => ({ open, draft: draftFromEntry(entry, platform.clock.now()) }));
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // Holds the draft this render must use: after a change of `open`, `shown` still has the old one
  // until the next render.
  let current = shown;
  // Setting state while rendering makes React render again before painting, so the previous draft
  // never flashes up. It ends after one repeat because the stored `open` then matches. On closing,
  // the draft is kept, so the fields don't empty while the dialog is still disappearing.
  if (open !== shown.open) {
    current = { open, draft: open ? draftFromEntry(entry, platform.clock.now()) : shown.draft };
    setShown(current);
    if (open) setErrorKey(null);
  }
  const draft = current.draft;
  // Works on the newest stored draft rather than this render's, so two changes in one event both
  // survive.
  const change = (update: (draft: MoneyEntryDraft) => MoneyEntryDraft) =>
    setShown((before) => ({ ...before, draft: update(before.draft) }));

  const saving = useDialogSave(
    async (request: ReturnType<typeof moneyEntrySave>) => {
      const store = container.read(appDataStoreProvider);
      // Awaited so that a rejected write reaches `useDialogSave` instead of being lost.
      if (request.kind === 'add') await store.addMoneyEntry(request.input);
      else if (request.kind === 'update') await store.updateMoneyEntry(request.entry);
    },
    { open, onDismiss, logError: (error) => platform.logger.warning('An entry could not be saved.', error) },
  );
  const { reset } = saving;
  // The backend's categories need a session; signed out there are none to offer.
  const suggestions = useCategorySuggestions(CATEGORY_SCOPE, open, () =>
    container.read(authControllerProvider).state.isLoggedIn ? container.read(remoteApiServiceProvider) : null,
  );

  // Both sources are handled together, because the view falls back to `saving.error` as soon as
  // `errorKey` is null.
  const clearError = () => {
    setErrorKey(null);
    reset();
  };

  const actions: MoneyEntryDialogActions = {
    // Passing through income loses the card: expense with a picked card, then income, then expense
    // again leaves the switch off and no card picked.
    setType: (type) => change((before) => withType(before, type)),
    setTitle: (title) => {
      change((before) => ({ ...before, title }));
      clearError();
    },
    setAmountText: (amountText) => {
      // Kept as typed and parsed only on save, so half-written numbers are allowed meanwhile; an
      // amount that parses to 0 then fails with `amountMustBePositive`.
      change((before) => ({ ...before, amountText }));
      clearError();
    },
    setCategory: (category) => change((before) => ({ ...before, category })),
    setFrequency: (frequency) => change((before) => withFrequency(before, frequency)),
    // The order of the range is not checked here: a start of 10 May with an end of 3 May stays in
    // the draft until saving answers `effectiveRangeInvalid`.
    setEffectiveFrom: (effectiveFrom) => change((before) => ({ ...before, effectiveFrom })),
    setEffectiveTo: (effectiveTo) => change((before) => ({ ...before, effectiveTo })),
    setReminderEnabled: (on) => change((before) => withReminderEnabled(before, on)),
    setReminderAt: (reminderAt) => change((before) => ({ ...before, reminderAt })),
    setUseCreditCard: (on) => change((before) => withCreditCard(before, on, cards)),
    selectCard: (selectedCardId) => change((before) => ({ ...before, selectedCardId })),
    setNotes: (notes) => change((before) => ({ ...before, notes })),
    // Dates already filled in from the entry date do not follow. An entry of 5 May made recurring
    // gets that day as its start, and moving the entry to 9 May leaves the start at 5 May.
    setDate: (date) => change((before) => ({ ...before, date })),
    save: () => {
      const request = moneyEntrySave(draft, entry, l10n);
      if (request.kind === 'invalid') {
        setErrorKey(request.errorKey);
        return;
      }
      // A leftover key would hide the save's own error in the view.
      setErrorKey(null);
      void saving.save(request);
    },
    cancel: onDismiss,
  };

  return {
    view: {
      title: l10n.tr(entry ? 'edit' : 'addIncomeExpense'),
      draft,
      recurring: draft.frequency !== 'oneTime',
      effectiveFrom: shownEffectiveFrom(draft),
      effectiveToOpensOn: effectiveToPickerStart(draft),
      reminderOpensOn: reminderPickerStart(draft),
      cards,
      card: creditCardControls(draft, cards),
      suggestions,
      error: errorKey !== null ? l10n.tr(errorKey) : saving.error,
      busy: saving.busy,
    },
    actions,
  };
}
