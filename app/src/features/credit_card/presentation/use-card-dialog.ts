// The card dialog's one reader of shared objects: the draft and the save.

import { useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useContainer, useObservedState } from '../../../core/widgets/container-context';
import { useDialogSave } from '../../../core/widgets/use-dialog-save';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import type { CreditCard } from '../../shared/domain';
import { type CardDraft, cardSave, draftFromCard } from './card-form';

export interface CardDialogProps {
  readonly open: boolean;
  /** The card to edit; null adds one. */
  readonly card: CreditCard | null;
  /** After a save that went through, and on cancel. */
  readonly onDismiss: () => void;
}

export function useCardDialog({ open, card, onDismiss }: CardDialogProps) {
  const container = useContainer();
  const l10n = useObservedState(appLocalizationsProvider);
  const platform = container.read(platformProvider);

  // A fresh draft at every opening, so a cancelled edit never shows up the next time.
  const [shown, setShown] = useState(() => ({ open, draft: draftFromCard(card) }));
  const [errorKey, setErrorKey] = useState<string | null>(null);
  let current = shown;
  if (open !== shown.open) {
    current = { open, draft: open ? draftFromCard(card) : shown.draft };
    setShown(current);
    if (open) setErrorKey(null);
  }

  const saving = useDialogSave(
    async (request: ReturnType<typeof cardSave>) => {
      const store = container.read(appDataStoreProvider);
      if (request.kind === 'add') await store.addCreditCard(request.input);
      else if (request.kind === 'update') await store.updateCreditCard(request.card);
    },
    { open, onDismiss, logError: (error) => platform.logger.warning('A credit card could not be saved.', error) },
  );

  // Typing in any field clears a shown error.
  const edit = (field: keyof CardDraft, text: string) => {
    setShown((before) => ({ ...before, draft: { ...before.draft, [field]: text } }));
    setErrorKey(null);
    saving.reset();
  };

  const save = () => {
    const request = cardSave(current.draft, card);
    if (request.kind === 'invalid') {
      setErrorKey(request.errorKey);
      return;
    }
    setErrorKey(null);
    void saving.save(request);
  };

  return {
    view: {
      title: l10n.tr(card ? 'edit' : 'addCreditCard'),
      draft: current.draft,
      error: errorKey !== null ? l10n.tr(errorKey) : saving.error,
      busy: saving.busy,
    },
    actions: { edit, save, cancel: onDismiss },
  };
}
