// The credit cards screen's one reader of the data store: the cards, the
// lookup of entries that tells managed rows apart, which panels are open,
// the two dialogs and the deletions.

import { type ReactElement, useMemo, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useConfirm } from '../../../core/widgets/confirm-dialog';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useMountedRef } from '../../../core/widgets/mounted';
import { useSnackBar } from '../../../core/widgets/snack-bar';
import { useAction } from '../../../core/widgets/use-action';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import type { RecordSequence } from '../../shared/application/record-list';
import type { CardTransaction, CreditCard, MoneyEntry } from '../../shared/domain';
import { _carryExpanded, _entriesById } from './credit-cards-rules';

export interface CreditCardsView {
  readonly cards: readonly CreditCard[];
  readonly transactions: RecordSequence<CardTransaction>;
  readonly entriesById: ReadonlyMap<string, MoneyEntry>;
  readonly expanded: ReadonlySet<string>;
  readonly cardDialog: { readonly open: boolean; readonly card: CreditCard | null };
  readonly transactionDialog: {
    readonly open: boolean;
    readonly cardId: string;
    readonly transaction: CardTransaction | null;
  };
  /** The delete question; rendered once by the page. */
  readonly confirmDialog: ReactElement;
}

export interface CreditCardsActions {
  toggle(cardId: string): void;
  addCard(): void;
  editCard(card: CreditCard): void;
  closeCardDialog(): void;
  addTransaction(cardId: string): void;
  editTransaction(transaction: CardTransaction): void;
  closeTransactionDialog(): void;
  /** Ask first; delete only on a yes while the screen is still shown. */
  removeCard(card: CreditCard): Promise<void>;
  removeTransaction(transaction: CardTransaction): Promise<void>;
}

/**
 * Reads the store twice on purpose: `store` is for calling the deletions, `data` is the observed
 * state that is drawn.
 */
export function useCreditCards(): { view: CreditCardsView; actions: CreditCardsActions } {
  const store = useProvided(appDataStoreProvider);
  const data = useObservedState(appDataStoreProvider);
  const platform = useProvided(platformProvider);
  const l10n = useObservedState(appLocalizationsProvider);
  const snackBar = useSnackBar();
  const mounted = useMountedRef();

  // Rebuilt only when the entries list is a different object, not on renders caused by a panel or
  // a dialog.
  const entriesById = useMemo(() => _entriesById(data.entries), [data.entries]);
  // The card list is kept beside the open panels because carrying them over needs the list they
  // were opened under.
  const [open, setOpen] = useState<{ cards: readonly CreditCard[]; expanded: ReadonlySet<string> }>(() => ({
    cards: data.cards,
    expanded: new Set(),
  }));
  // A new card list carries the open panels over, adopted identifiers included, before this render uses them.
  let expanded = open.expanded;
  // Compared by reference. Storing the new list during render ends the repeat, so `data.cards`
  // must stay the same object while nothing changed; a fresh array at each render would loop
  // without end.
  if (open.cards !== data.cards) {
    expanded = _carryExpanded(open.expanded, open.cards, data.cards);
    setOpen({ cards: data.cards, expanded });
  }
  const [cardDialog, setCardDialog] = useState<CreditCardsView['cardDialog']>({ open: false, card: null });
  const [transactionDialog, setTransactionDialog] = useState<CreditCardsView['transactionDialog']>({
    open: false,
    cardId: '',
    transaction: null,
  });

  const { confirm, dialog: confirmDialog } = useConfirm();
  // Both deletions report a failure in the snack bar, and each adds its own log line.
  const failure = { onFailure: (text: string) => snackBar.show(text) };
  const cardDeletion = useAction((id: string) => store.deleteCreditCard(id), {
    ...failure,
    logError: (error) => platform.logger.warning('A credit card could not be deleted.', error),
  });
  const transactionDeletion = useAction((id: string) => store.deleteCardTransaction(id), {
    ...failure,
    logError: (error) => platform.logger.warning('A card transaction could not be deleted.', error),
  });
  const runCardDelete = cardDeletion.run;
  const runTransactionDelete = transactionDeletion.run;

  // The actions keep their identity until a listed dependency changes. The state setters are left
  // out of the list because React keeps them stable.
  const actions = useMemo<CreditCardsActions>(() => {
    const ask = (titleKey: string, messageKey: string, name: string) =>
      confirm({
        title: l10n.tr(titleKey),
        message: l10n.tr(messageKey, { name }),
        confirmText: l10n.tr('delete'),
        cancelText: l10n.tr('cancel'),
        destructive: true,
      });
    return {
      toggle(cardId) {
        // `delete` returns false when the id was not in the set, and only then is it added: with
        // {a} open, toggling a gives {} and toggling b gives {a, b}. The set is copied because
        // React compares state by reference. Spreading `before` keeps `cards`, so the carry-over
        // check above is not set off.
        setOpen((before) => {
          const next = new Set(before.expanded);
          if (!next.delete(cardId)) next.add(cardId);
          return { ...before, expanded: next };
        });
      },
      addCard: () => setCardDialog({ open: true, card: null }),
      editCard: (card) => setCardDialog({ open: true, card }),
      // Only `open` changes. Clearing `card` as well would switch the title of an edit dialog to
      // the one for adding while it closes.
      closeCardDialog: () => setCardDialog((current) => ({ ...current, open: false })),
      addTransaction: (cardId) => setTransactionDialog({ open: true, cardId, transaction: null }),
      // The card id comes from the transaction itself, so it cannot disagree with the row being
      // edited.
      editTransaction: (transaction) => setTransactionDialog({ open: true, cardId: transaction.cardId, transaction }),
      closeTransactionDialog: () => setTransactionDialog((current) => ({ ...current, open: false })),
      async removeCard(card) {
        // The question can stay open for a long time. `mounted` is a ref, so reading it after the
        // wait gives the present value and not the one from when the question was asked; without
        // that check a yes could start a deletion for a screen that is gone.
        const yes = await ask('deleteCreditCardConfirmTitle', 'deleteCreditCardConfirmMessage', card.name);
        if (yes && mounted.current) await runCardDelete(card.id);
      },
      async removeTransaction(transaction) {
        // Same order as for a card, but the question names the transaction by its title.
        const yes = await ask(
          'deleteCardTransactionConfirmTitle',
          'deleteCardTransactionConfirmMessage',
          transaction.title,
        );
        if (yes && mounted.current) await runTransactionDelete(transaction.id);
      },
    };
  }, [confirm, l10n, mounted, runCardDelete, runTransactionDelete]);

  return {
    view: {
      cards: data.cards,
      transactions: data.cardTransactions,
      entriesById,
      expanded,
      cardDialog,
      transactionDialog,
      confirmDialog,
    },
    actions,
  };
}
