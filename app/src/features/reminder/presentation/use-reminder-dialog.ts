// The reminder dialog's one reader of shared objects: the draft, the category
// suggestions and the save.

import { useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useCategorySuggestions } from '../../../core/widgets/category-suggestions';
import { useContainer, useObservedState } from '../../../core/widgets/container-context';
import { useDialogSave } from '../../../core/widgets/use-dialog-save';
import { authControllerProvider } from '../../auth/auth-controller';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import { remoteApiServiceProvider } from '../../shared/data';
import type { ReminderItem } from '../../shared/domain';
import { draftFromReminder, type ReminderDraft, type ReminderSave, reminderSave } from './reminder-form';

/**
 * `reminder` should stay the same while `open` is true: the draft is copied from it only at
 * opening, whereas the title and the save read the current prop.
 */
export interface ReminderDialogProps {
  readonly open: boolean;
  /** The reminder to edit; null adds one. */
  readonly reminder: ReminderItem | null;
  /** After a save that went through, and on cancel. */
  readonly onDismiss: () => void;
}

export interface ReminderDialogView {
  readonly title: string;
  readonly draft: ReminderDraft;
  readonly suggestions: readonly string[];
  /**
   * Text ready to show. A failed check takes precedence over the error of the last save; null when
   * there is neither.
   */
  readonly error: string | null;
  readonly busy: boolean;
}

export interface ReminderDialogActions {
  setTitle(title: string): void;
  setCategory(category: string): void;
  setDaysBeforeText(text: string): void;
  setNotes(notes: string): void;
  setDueDate(day: Date): void;
  save(): void;
  cancel(): void;
}

const CATEGORY_SCOPE = 'reminder';

export function useReminderDialog({ open, reminder, onDismiss }: ReminderDialogProps): {
  view: ReminderDialogView;
  actions: ReminderDialogActions;
} {
  const container = useContainer();
  const l10n = useObservedState(appLocalizationsProvider);
  const platform = container.read(platformProvider);

  // A fresh draft at every opening, so a cancelled edit never shows up the next time.
  const [shown, setShown] = useState(() => ({ open, draft: draftFromReminder(reminder, platform.clock.now()) }));
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // Setting state during render makes React render again before it goes on to the children, but
  // this pass still finishes with the old `shown`. `current` gives the rest of it the right draft.
  let current = shown;
  // Also what ends the repeat: once `setShown` has stored the new `open`, the two are equal and
  // the block is skipped.
  if (open !== shown.open) {
    // The clock is read anew here, so a dialog mounted at 9:00 and opened at 10:00 counts its week
    // from 10:00. Closing keeps the draft, so the fields do not change under a dialog that is
    // going away.
    current = { open, draft: open ? draftFromReminder(reminder, platform.clock.now()) : shown.draft };
    setShown(current);
    if (open) setErrorKey(null);
  }
  const draft = current.draft;
  // Merges into the latest state rather than this render's draft, so two changes made before the
  // next render both survive.
  const change = (changes: Partial<ReminderDraft>) =>
    setShown((before) => ({ ...before, draft: { ...before.draft, ...changes } }));

  const saving = useDialogSave(
    async (request: ReminderSave) => {
      // The awaits matter: a rejected store call has to reject this function, or `useDialogSave`
      // would take the save as done. An invalid request is turned away before it gets here.
      const store = container.read(appDataStoreProvider);
      if (request.kind === 'add') await store.addReminder(request.input);
      else if (request.kind === 'update') await store.updateReminder(request.reminder);
    },
    { open, onDismiss, logError: (error) => platform.logger.warning('A reminder could not be saved.', error) },
  );
  const { reset } = saving;
  // The backend's categories need a session; signed out there are none to offer.
  const suggestions = useCategorySuggestions(CATEGORY_SCOPE, open, () =>
    container.read(authControllerProvider).state.isLoggedIn ? container.read(remoteApiServiceProvider) : null,
  );

  // Both sources must be cleared, because the view falls back to the save's error as soon as
  // `errorKey` is null.
  const clearError = () => {
    setErrorKey(null);
    reset();
  };

  const actions: ReminderDialogActions = {
    setTitle: (title) => {
      change({ title });
      clearError();
    },
    setCategory: (category) => change({ category }),
    setDaysBeforeText: (daysBeforeText) => {
      change({ daysBeforeText });
      clearError();
    },
    setNotes: (notes) => change({ notes }),
    setDueDate: (dueDate) => change({ dueDate }),
    save: () => {
      // Checks and gathers in one step. With "2.5" for the days the result is 'invalidInteger', so
      // the key is shown, the store is not called and the dialog stays open with the draft intact.
      const request = reminderSave(draft, reminder, l10n);
      if (request.kind === 'invalid') {
        setErrorKey(request.errorKey);
        return;
      }
      // An earlier 'categoryRequired' can still be set here, as editing the category does not
      // clear it. Left in place, it would hide a failure of the save that follows.
      setErrorKey(null);
      // Not awaited: progress and failure come back through `saving.busy` and `saving.error`.
      void saving.save(request);
    },
    cancel: onDismiss,
  };

  return {
    view: {
      title: l10n.tr(reminder ? 'edit' : 'addReminder'),
      draft,
      suggestions,
      error: errorKey !== null ? l10n.tr(errorKey) : saving.error,
      busy: saving.busy,
    },
    actions,
  };
}
