/*
 * Renders the income and expense screen from the view returned by useIncomeExpense and sends user
 * input back through that hook's actions. Filter chips, scrolling, the add button, the range
 * picker and the dialog call an action, and the outcome is drawn from a later view. The row menu
 * is the one piece of state kept here: a row's button stores its entry and anchor, and
 * EditDeleteMenu passes that entry on to edit or delete. The list, a spinner or a placeholder
 * fills the middle, depending on the rows and the loading flag.
 */
import { IonContent, IonFab, IonFabButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, ellipsisVertical, link, receiptOutline, remove } from 'ionicons/icons';
import { memo, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { DateRangePicker } from '../../../core/widgets/date-range-picker';
import { EmptyPlaceholder } from '../../../core/widgets/empty-placeholder';
import { LongList } from '../../../core/widgets/long-list';
import { anchorEvent, EditDeleteMenu, type RowMenuTarget } from '../../../core/widgets/popover-menu';
import type { MoneyEntry } from '../../shared/domain';
import { EntriesCsvButton } from './entries-csv-button';
import { _entryRowText, _itemKey, _MONEY_ENTRY_DATE_FILTERS } from './income-expense-rules';
import { _MoneyEntryDialog } from './money-entry-dialog';
import { useIncomeExpense } from './use-income-expense';
import './income-expense-page.css';

// The dialog's props change only when it opens or closes: the list's changes pass it by.
const EntryDialog = memo(_MoneyEntryDialog);

/** "/income-expense": the entries of a period, one row per occurrence. */
export function IncomeExpensePage() {
  // Page labels and the row texts made by _entryRowText use this same value, so both are in one
  // language within a render.
  const l10n = useObservedState(appLocalizationsProvider);
  // view also carries confirmDialog, a ready element that must stay in the tree below, or the
  // confirmation it holds could not appear.
  const { view, actions } = useIncomeExpense();
  // Null means no row menu is open. The target holds the entry, not the occurrence, so edit or
  // delete chosen on one row of a monthly entry gets the whole entry. The anchor must be made
  // inside the click handler, because currentTarget is set only while the event is being handled.
  const [menu, setMenu] = useState<RowMenuTarget<MoneyEntry> | null>(null);
  // Used as the menu's label and as the start of each row button's label, where the row title
  // follows it so that a screen reader can tell the buttons apart.
  const actionsLabel = `${l10n.tr('edit')} / ${l10n.tr('delete')}`;

  // Rows are tested before the loading flag, so a load that runs while rows are present leaves
  // them on screen; the spinner needs an empty list. The placeholder appears only when the list is
  // empty and nothing is loading.
  return (
    <IonContent className="income-expense-page">
      <h1 className="page-heading">{l10n.tr('incomeExpense')}</h1>
      <fieldset className="kit-filter-chips entry-filter-chips" aria-label={l10n.tr('date')}>
        {_MONEY_ENTRY_DATE_FILTERS.map(({ filter, labelKey }) => (
          <button
            key={filter}
            type="button"
            className="kit-filter-chip entry-filter-chip"
            aria-pressed={view.filter === filter}
            data-testid={`entry-filter-${filter}`}
            onClick={() => actions.selectFilter(filter)}
          >
            {l10n.tr(labelKey)}
          </button>
        ))}
      </fieldset>
      <div className="entry-tools">
        <EntriesCsvButton period={view.period} />
      </div>

      {view.rows.length > 0 ? (
        <LongList
          items={view.rows}
          itemKey={_itemKey}
          estimatedRowHeight={72}
          label={l10n.tr('incomeExpense')}
          onLoadMore={actions.loadMore}
          testId="entry-list"
          renderItem={(item) => {
            // The row text depends on the card names and today's date as well as on the item, so
            // all three come from the same view.
            const row = _entryRowText(item, { l10n, cardNames: view.cardNames, today: view.today });
            // data-entry-id repeats when one entry has several occurrences in the period, so it
            // does not identify a row; the list takes its keys from _itemKey. A linked entry shows
            // a link icon in place of the menu button, which leaves it no way to edit or delete
            // from here.
            return (
              <div className="entry-row" data-testid="entry-row" data-entry-id={item.entry.id}>
                <span className={`entry-row-icon entry-row-${row.tone}`} aria-hidden="true">
                  <IonIcon icon={row.tone === 'income' ? add : remove} />
                </span>
                <span className="entry-row-text">
                  <span className="entry-row-title">{row.title}</span>
                  <span className="entry-row-subtitle">{row.subtitle}</span>
                </span>
                <span className={`entry-row-amount entry-row-${row.tone}`}>{row.amount}</span>
                {row.linked ? (
                  <span
                    className="entry-row-end entry-row-linked"
                    role="img"
                    title={l10n.tr('managedFromCreditCard')}
                    aria-label={l10n.tr('managedFromCreditCard')}
                  >
                    <IonIcon icon={link} aria-hidden="true" />
                  </span>
                ) : (
                  <button
                    type="button"
                    className="entry-row-end entry-row-menu"
                    aria-haspopup="menu"
                    aria-label={`${actionsLabel}: ${row.title}`}
                    data-testid="entry-menu"
                    onClick={(event) => setMenu({ event: anchorEvent(event.currentTarget), item: item.entry })}
                  >
                    <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                  </button>
                )}
              </div>
            );
          }}
        />
      ) : view.loading ? (
        <div className="entry-list-loading">
          <IonSpinner name="crescent" aria-label={l10n.tr('incomeExpense')} />
        </div>
      ) : (
        <EmptyPlaceholder icon={receiptOutline} message={l10n.tr('noIncomeExpenseRecordsYet')} />
      )}
      {view.footer ? (
        <p className="entry-list-footer" data-testid="entry-list-footer">
          {l10n.tr('showingCount', { shown: String(view.footer.shown), total: String(view.footer.total) })}
        </p>
      ) : null}

      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label={l10n.tr('add')} data-testid="add-entry" onClick={actions.openAdd}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>

      <EditDeleteMenu
        target={menu}
        label={actionsLabel}
        testIdPrefix="entry"
        onEdit={actions.openEdit}
        onDelete={(entry) => void actions.remove(entry)}
        onClose={() => setMenu(null)}
      />
      <DateRangePicker
        open={view.customPicker.open}
        title={l10n.tr('entryFilterCustomDates')}
        value={view.customPicker.value}
        onChoose={actions.chooseCustomRange}
        onCancel={actions.cancelCustomRange}
        testId="entry-range-picker"
      />
      <EntryDialog open={view.dialog.open} entry={view.dialog.entry} onDismiss={actions.closeDialog} />
      {view.confirmDialog}
    </IonContent>
  );
}
