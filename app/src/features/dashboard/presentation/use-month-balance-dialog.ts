// The monthly balance dialog's one reader of shared objects: the draft and the save.

import { useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useContainer, useObservedState } from '../../../core/widgets/container-context';
import { useDialogSave } from '../../../core/widgets/use-dialog-save';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import type { MonthlySummary } from '../../shared/application/finance';
import type { UpsertMonthBalanceInput } from '../../shared/application/finance-mutations';
import { draftFromSummary, type MonthBalanceDraft, monthBalanceSave } from './month-balance-form';

export interface MonthBalanceDialogProps {
  readonly open: boolean;
  /** The current month's figures; the fields start from them at each opening. */
  readonly summary: MonthlySummary;
  /** After a save that went through, and on cancel. */
  readonly onDismiss: () => void;
}

export function useMonthBalanceDialog({ open, summary, onDismiss }: MonthBalanceDialogProps) {
  const container = useContainer();
  const l10n = useObservedState(appLocalizationsProvider);
  const platform = container.read(platformProvider);

  // Filled afresh at every opening: the figures may have moved since the last one.
  const [shown, setShown] = useState(() => ({ open, draft: draftFromSummary(summary) }));
  const [errorKey, setErrorKey] = useState<string | null>(null);
  let current = shown;
  if (open !== shown.open) {
    current = { open, draft: open ? draftFromSummary(summary) : shown.draft };
    setShown(current);
    if (open) setErrorKey(null);
  }
  const edit = (field: keyof MonthBalanceDraft, text: string) =>
    setShown((before) => ({ ...before, draft: { ...before.draft, [field]: text } }));

  const saving = useDialogSave(
    (input: UpsertMonthBalanceInput) => container.read(appDataStoreProvider).upsertMonthBalance(input),
    { open, onDismiss, logError: (error) => platform.logger.warning('The monthly balance could not be saved.', error) },
  );

  const save = () => {
    const request = monthBalanceSave(current.draft, platform.clock.now());
    if (request.kind === 'invalid') {
      setErrorKey(request.errorKey);
      return;
    }
    setErrorKey(null);
    void saving.save(request.input);
  };

  return {
    view: {
      title: l10n.tr('monthlyBalance'),
      draft: current.draft,
      error: errorKey !== null ? l10n.tr(errorKey) : saving.error,
      busy: saving.busy,
    },
    actions: {
      edit,
      save,
      cancel: onDismiss,
    },
  };
}
