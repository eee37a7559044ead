// The reminders screen's one reader of providers: the store's reminders in
// due order, the highlighted one from the location, and the screen's
// operations.

import { useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { Locations } from '../../../core/navigation/locations';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useSnackBar } from '../../../core/widgets/snack-bar';
import { useAction } from '../../../core/widgets/use-action';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import type { ReminderItem } from '../../shared/domain';
import { _focusedReminderId, _sortedReminders } from './reminders-rules';

export interface RemindersView {
  readonly reminders: readonly ReminderItem[];
  readonly focusedId: string | null;
  /** The reminder dialog: closed, open to add (reminder null), or open on a reminder. */
  readonly dialog: { readonly open: boolean; readonly reminder: ReminderItem | null };
}

export interface RemindersActions {
  openAlertCenter(): void;
  toggle(reminder: ReminderItem, completed: boolean): void;
  openAdd(): void;
  openEdit(reminder: ReminderItem): void;
  closeDialog(): void;
  remove(reminder: ReminderItem): void;
}

export function useReminders(): { view: RemindersView; actions: RemindersActions } {
  const store = useProvided(appDataStoreProvider);
  // The same provider is used in two ways: `store` is the object whose methods are called, while
  // this reads its state and redraws the screen when that changes.
  const { reminders } = useObservedState(appDataStoreProvider);
  const platform = useProvided(platformProvider);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const [search] = useSearchParams();
  // Kept as one value so that both parts change together: the dialog copies its draft from
  // `reminder` in the very render where `open` turns true.
  const [dialog, setDialog] = useState<{ open: boolean; reminder: ReminderItem | null }>({
    open: false,
    reminder: null,
  });

  // Sorts again only when the store hands over a different array, so this relies on changes
  // arriving as a new array. One altered in place would leave the old order on screen.
  const sorted = useMemo(() => _sortedReminders(reminders), [reminders]);
  const onFailure = (text: string) => snackBar.show(text);
  // Takes the wanted value, not a flip, along with the id.
  const toggling = useAction((id: string, completed: boolean) => store.toggleReminder(id, completed), {
    onFailure,
    logError: (error) => platform.logger.warning('A reminder could not be ticked off.', error),
  });
  // Separate from ticking off, so that the log tells which operation failed; the user sees either
  // failure in the snack bar.
  const deletion = useAction((id: string) => store.deleteReminder(id), {
    onFailure,
    logError: (error) => platform.logger.warning('A reminder could not be deleted.', error),
  });

  const actions: RemindersActions = {
    openAlertCenter: () => navigate(Locations.alertCenter),
    // The promise is dropped on purpose, as failures are handled by the callbacks given to
    // `useAction`.
    toggle: (reminder, completed) => void toggling.run(reminder.id, completed),
    openAdd: () => setDialog({ open: true, reminder: null }),
    openEdit: (reminder) => setDialog({ open: true, reminder }),
    // Keeps the reminder while closing. The dialog picks its title by it, so going from r1 to null
    // would turn an edit dialog into an add dialog as it closes. The next `openAdd` sets null
    // itself.
    closeDialog: () => setDialog((current) => ({ open: false, reminder: current.reminder })),
    remove: (reminder) => void deletion.run(reminder.id),
  };

  // The focus is read from the address on each render, so `?focus=r-1` highlights that row for as
  // long as the parameter stays.
  return {
    view: { reminders: sorted, focusedId: _focusedReminderId(search.get('focus')), dialog },
    actions,
  };
}
