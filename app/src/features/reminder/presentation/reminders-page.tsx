/*
 * Draws the reminders as rows with a checkbox and a menu button, or a placeholder when there are
 * none, plus one dialog that serves both adding and editing. The hook's view supplies the
 * reminders already sorted, and what the user does goes back through its actions to the store,
 * whose changed state then redraws the list. Only the open row menu is tracked here; whether the
 * dialog is open, and on which reminder, is the hook's state.
 */
import { IonButton, IonCheckbox, IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add, ellipsisVertical, notificationsOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { EmptyPlaceholder } from '../../../core/widgets/empty-placeholder';
import { anchorEvent, EditDeleteMenu, type RowMenuTarget } from '../../../core/widgets/popover-menu';
import type { ReminderItem } from '../../shared/domain';
import { _ReminderDialog } from './reminder-dialog';
import { _reminderRowText } from './reminders-rules';
import { useReminders } from './use-reminders';
import './reminders-page.css';

// The dialog's props change only when it opens or closes: the list's changes pass it by.
const ReminderDialog = memo(_ReminderDialog);

/** "/reminders": every reminder by due date, ticked off, added, edited and deleted here. */
export function RemindersPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = useReminders();
  // Null means no menu is open. The target pairs the pressed button's anchor with that row's
  // reminder, so a single menu below serves the whole list. It holds the reminder as it was when
  // the menu opened.
  const [menu, setMenu] = useState<RowMenuTarget<ReminderItem> | null>(null);
  // Names the menu and, followed by the row's title, each row's menu button, so that a screen
  // reader can tell the otherwise identical buttons apart.
  const actionsLabel = `${l10n.tr('edit')} / ${l10n.tr('delete')}`;

  // The menu and the dialog sit outside the list-or-placeholder choice on purpose. Saving the
  // first reminder swaps the placeholder for the list while the dialog may still be showing, and
  // inside either branch the dialog would be unmounted with its draft. It is also rendered while
  // closed, since its hook starts a new draft by seeing `open` change.
  return (
    <IonContent className="reminders-page">
      <h1 className="page-heading">{l10n.tr('reminders')}</h1>
      <div className="reminders-toolbar">
        <IonButton fill="outline" data-testid="reminders-alert-center" onClick={actions.openAlertCenter}>
          <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
          {l10n.tr('viewAlertCenter')}
        </IonButton>
      </div>

      {view.reminders.length > 0 ? (
        <ul className="reminder-list" aria-label={l10n.tr('reminders')}>
          {view.reminders.map((reminder) => {
            // The title is used three times in the row: as visible text, as the checkbox's name
            // and within the menu button's name.
            const row = _reminderRowText(reminder, l10n);
            // Without a focus the id is null and matches no row; an id that is not in the list
            // highlights nothing either.
            const focused = reminder.id === view.focusedId;
            // The key is the reminder's id rather than its position, because a new due date can
            // move a row and its elements must move with it. The checkbox hands over its new value
            // instead of asking for a flip, so the store is sent what the user sees.
            // `data-focused` is left off entirely when the row is not focused.
            return (
              <li
                key={reminder.id}
                className={focused ? 'reminder-row reminder-row-focused' : 'reminder-row'}
                data-testid="reminder-row"
                data-reminder-id={reminder.id}
                data-focused={focused ? 'true' : undefined}
              >
                <IonCheckbox
                  className="reminder-check"
                  checked={reminder.completed}
                  aria-label={row.title}
                  data-testid="reminder-check"
                  onIonChange={(event) => actions.toggle(reminder, event.detail.checked)}
                />
                <span className="reminder-row-text">
                  <span className="reminder-row-title">{row.title}</span>
                  <span className="reminder-row-subtitle">{row.subtitle}</span>
                </span>
                <button
                  type="button"
                  className="kit-icon-button reminder-row-menu"
                  aria-haspopup="menu"
                  aria-label={`${actionsLabel}: ${row.title}`}
                  data-testid="reminder-menu"
                  onClick={(event) => setMenu({ event: anchorEvent(event.currentTarget), item: reminder })}
                >
                  <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      ) : (
        <EmptyPlaceholder icon={notificationsOutline} message={l10n.tr('noRemindersYet')} />
      )}

      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label={l10n.tr('addReminder')} data-testid="add-reminder" onClick={actions.openAdd}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>

      <EditDeleteMenu
        target={menu}
        label={actionsLabel}
        testIdPrefix="reminder"
        onEdit={actions.openEdit}
        onDelete={actions.remove}
        onClose={() => setMenu(null)}
      />
      <ReminderDialog open={view.dialog.open} reminder={view.dialog.reminder} onDismiss={actions.closeDialog} />
    </IonContent>
  );
}
