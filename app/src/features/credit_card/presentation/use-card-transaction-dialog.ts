// The card transaction dialog's one reader of shared objects: the draft, the
// category suggestions and the save.

import { useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useCategorySuggestions } from '../../../core/widgets/category-suggestions';
import { useContainer, useObservedState } from '../../../core/widgets/container-context';
import { useDialogSave } from '../../../core/widgets/use-dialog-save';
import { authControllerProvider } from '../../auth/auth-controller';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import { remoteApiServiceProvider } from '../../shared/data';
import type { CardTransaction } from '../../shared/domain';
import { type CardTransactionDraft, cardTransactionSave, draftFromCardTransaction } from './card-transaction-form';

export interface CardTransactionDialogProps {
  readonly open: boolean;
  /** The card a new transaction is charged to. */
  readonly cardId: string;
  /** The transaction to edit; null adds one. */
  readonly transaction: CardTransaction | null;
  /** After a save that went through, and on cancel. */
  readonly onDismiss: () => void;
}

const CATEGORY_SCOPE = 'card_transaction';

/**
 * Keeps a draft for as long as the dialog is mounted and hands a checked request to
 * `useDialogSave`. `cardId` is used only when saving, while `transaction` both fills the draft and
 * goes into the save.
 */
export function useCardTransactionDialog({ open, cardId, transaction, onDismiss }: CardTransactionDialogProps) {
  const container = useContainer();
  const l10n = useObservedState(appLocalizationsProvider);
  const platform = container.read(platformProvider);

  // The initializer runs on the first render only; later openings get their draft from the check
  // below.
  const [shown, setShown] = useState(() => ({
    open,
    draft: draftFromCardTransaction(transaction, platform.clock.now()),
  }));
  const [errorKey, setErrorKey] = useState<string | null>(null);
  let current = shown;
  // Setting state during render makes React render again at once, and the `open` comparison ends
  // that loop. `current` lets this pass use the new draft already. Closing keeps the old draft,
  // and a `transaction` that changes while the dialog stays open does not replace what was typed.
  if (open !== shown.open) {
    current = { open, draft: open ? draftFromCardTransaction(transaction, platform.clock.now()) : shown.draft };
    setShown(current);
    if (open) setErrorKey(null);
  }
  // Merging into `before` keeps both of two changes made in the same batch, such as a date and a
  // category.
  const change = (update: Partial<CardTransactionDraft>) =>
    setShown((before) => ({ ...before, draft: { ...before.draft, ...update } }));

  const saving = useDialogSave(
    async (request: ReturnType<typeof cardTransactionSave>) => {
      const store = container.read(appDataStoreProvider);
      // An invalid request matches neither branch; `save` turns it away before it gets here.
      if (request.kind === 'add') await store.addCardTransaction(request.input);
      else if (request.kind === 'update') await store.updateCardTransaction(request.transaction);
    },
    { open, onDismiss, logError: (error) => platform.logger.warning('A card transaction could not be saved.', error) },
  );
  const { reset } = saving;
  // The backend's categories need a session; signed out there are none to offer.
  const suggestions = useCategorySuggestions(CATEGORY_SCOPE, open, () =>
    container.read(authControllerProvider).state.isLoggedIn ? container.read(remoteApiServiceProvider) : null,
  );

  // Typing in the title or the amount clears a shown error.
  const typed = (update: Partial<CardTransactionDraft>) => {
    change(update);
    setErrorKey(null);
    reset();
  };

  const save = () => {
    // An invalid draft ends here with its error key, so nothing is sent to the store.
    const request = cardTransactionSave(current.draft, transaction, cardId, l10n);
    if (request.kind === 'invalid') {
      setErrorKey(request.errorKey);
      return;
    }
    setErrorKey(null);
    void saving.save(request);
  };

  // A validation error takes precedence over a failed save. It is held as a key and translated
  // here, so it follows a change of language.
  return {
    view: {
      title: l10n.tr(transaction ? 'edit' : 'addTransaction'),
      draft: current.draft,
      suggestions,
      error: errorKey !== null ? l10n.tr(errorKey) : saving.error,
      busy: saving.busy,
    },
    actions: {
      setTitle: (title: string) => typed({ title }),
      setAmountText: (amountText: string) => typed({ amountText }),
      // Category and date go through `change` directly, so picking one leaves a shown error in
      // place.
      setCategory: (category: string) => change({ category }),
      setDate: (date: Date) => change({ date }),
      save,
      cancel: onDismiss,
    },
  };
}
