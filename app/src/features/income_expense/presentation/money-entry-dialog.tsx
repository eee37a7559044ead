/*
 * Draws the form that adds or edits one income or expense entry, keeping none of the entered
 * values itself. The hook turns the props into a view to draw and a set of actions; a field shows
 * a value from the view and reports a change through an action, and the next view shows the
 * result. Saving and cancelling take the same path, so rules about what a change entails do not
 * belong in the markup. Some fields are drawn only while the view calls for them, such as the
 * effective dates of a recurring entry.
 */
import { IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { trendingDownOutline, trendingUpOutline } from 'ionicons/icons';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { CategoryInputField } from '../../../core/widgets/category-input-field';
import { useObservedState } from '../../../core/widgets/container-context';
import { DateField } from '../../../core/widgets/date-field';
import { ENTRY_DIALOG_SIZE } from '../../../core/widgets/dialog-sizing';
import { FormDialog, FormDialogError } from '../../../core/widgets/form-dialog';
import { TextField } from '../../../core/widgets/text-field';
import { ENTRY_FREQUENCIES, type EntryFrequency, type EntryType } from '../../shared/domain';
import { type MoneyEntryDialogProps, useMoneyEntryDialog } from './use-money-entry-dialog';
import './money-entry-dialog.css';

/**
 * Typed as a full record over the frequencies, so a frequency added to the type fails to compile
 * here until it has a label key. The values are localization keys, not texts; they are looked up
 * at each render, so 'oneTime' is shown through 'frequencyOneTime' in the current language.
 */
const FREQUENCY_KEYS: Readonly<Record<EntryFrequency, string>> = {
  oneTime: 'frequencyOneTime',
  monthly: 'frequencyMonthly',
  yearly: 'frequencyYearly',
};

/** Adds an income or expense entry (`entry` null) or edits one, and saves it through the data store. */
function MoneyEntryDialog(props: MoneyEntryDialogProps) {
  // Both hooks run whether or not the dialog is open, since `open` is only passed on to the form
  // below. Returning early above them when closed would change the order of hooks between renders,
  // which React does not allow.
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = useMoneyEntryDialog(props);
  // The draft holds the entered values, while `card` says how the card switch and select are to
  // look. The card controls below read only `card`, because what they show can differ from what
  // the draft keeps.
  const { draft, card } = view;

  // Fields that depend on a choice are left out of the tree rather than hidden: both effective
  // dates unless the entry recurs, the reminder date unless its switch is on, and the card
  // controls unless they apply. The error text sits between the card controls and the notes.
  return (
    <FormDialog
      open={props.open}
      title={view.title}
      size={ENTRY_DIALOG_SIZE}
      busy={view.busy}
      testId="money-entry-dialog"
      onSave={actions.save}
      onCancel={actions.cancel}
    >
      <IonSegment
        value={draft.type}
        className="entry-type"
        data-testid="entry-type"
        onIonChange={(event) => {
          // Ionic types a segment's value more widely than the two entry types, and it may be
          // undefined. Only the two known values go through; anything else leaves the draft as it
          // was.
          const type = event.detail.value;
          if (type === 'income' || type === 'expense') actions.setType(type as EntryType);
        }}
      >
        <IonSegmentButton value="income" layout="icon-start">
          <IonIcon icon={trendingUpOutline} aria-hidden="true" />
          <IonLabel>{l10n.tr('income')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="expense" layout="icon-start">
          <IonIcon icon={trendingDownOutline} aria-hidden="true" />
          <IonLabel>{l10n.tr('expense')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>

      <TextField label={l10n.tr('title')} value={draft.title} testId="entry-title" onText={actions.setTitle} />
      <TextField
        label={l10n.tr('amount')}
        keyboard="decimal"
        value={draft.amountText}
        testId="entry-amount"
        onText={actions.setAmountText}
      />
      <CategoryInputField
        label={l10n.tr('optionalField', { label: l10n.tr('category') })}
        value={draft.category}
        categories={view.suggestions}
        onValueChange={actions.setCategory}
      />

      <IonSelect
        label={l10n.tr('frequency')}
        labelPlacement="floating"
        interface="popover"
        value={draft.frequency}
        className="entry-select"
        data-testid="entry-frequency"
        onIonChange={(event) => {
          // Looking the value up among the known frequencies gives a typed member without a cast:
          // 'monthly' finds itself, while an unknown value or undefined finds nothing.
          const frequency = ENTRY_FREQUENCIES.find((member) => member === event.detail.value);
          // The frequencies are non-empty strings, so this test fails only when nothing was found,
          // and the draft then keeps its frequency.
          if (frequency) actions.setFrequency(frequency);
        }}
      >
        {ENTRY_FREQUENCIES.map((frequency) => (
          <IonSelectOption key={frequency} value={frequency}>
            {l10n.tr(FREQUENCY_KEYS[frequency])}
          </IonSelectOption>
        ))}
      </IonSelect>

      {view.recurring ? (
        <div className="entry-side-by-side">
          <DateField
            label={l10n.tr('effectiveFrom')}
            value={view.effectiveFrom}
            testId="entry-effective-from"
            onChange={actions.setEffectiveFrom}
          />
          <DateField
            label={l10n.tr('effectiveTo')}
            value={draft.effectiveTo}
            emptyText={l10n.tr('noEndDate')}
            openOn={view.effectiveToOpensOn}
            testId="entry-effective-to"
            onChange={actions.setEffectiveTo}
          />
        </div>
      ) : null}

      <IonToggle
        checked={draft.reminderEnabled}
        justify="space-between"
        className="entry-switch"
        data-testid="entry-reminder-switch"
        onIonChange={(event) => actions.setReminderEnabled(event.detail.checked)}
      >
        {l10n.tr('enableReminder')}
      </IonToggle>
      {draft.reminderEnabled ? (
        <DateField
          label={l10n.tr('reminderDate')}
          value={draft.reminderAt}
          openOn={view.reminderOpensOn}
          testId="entry-reminder-date"
          onChange={actions.setReminderAt}
        />
      ) : null}

      {card.shown ? (
        <>
          <IonToggle
            checked={card.on}
            disabled={card.disabled}
            justify="space-between"
            className="entry-switch"
            data-testid="entry-card-switch"
            onIonChange={(event) => actions.setUseCreditCard(event.detail.checked)}
          >
            {l10n.tr('paidByCreditCard')}
          </IonToggle>
          {card.showNoCardsText ? (
            <p className="entry-note" data-testid="entry-no-cards">
              {l10n.tr('noCreditCardsYet')}
            </p>
          ) : null}
          {card.showCardSelect ? (
            <IonSelect
              label={l10n.tr('selectCreditCard')}
              labelPlacement="floating"
              interface="popover"
              // A card that has gone shows as no choice, yet the entry keeps it until another is picked.
              value={card.selectedCardId ?? undefined}
              className="entry-select"
              data-testid="entry-card"
              onIonChange={(event) => {
                // The select's value is untyped and is undefined while no option is chosen.
                // Passing on strings only means that an empty selection cannot replace the card
                // identifier the entry still holds.
                if (typeof event.detail.value === 'string') actions.selectCard(event.detail.value);
              }}
            >
              {view.cards.map((option) => (
                <IonSelectOption key={option.id} value={option.id}>
                  {option.name}
                </IonSelectOption>
              ))}
            </IonSelect>
          ) : null}
        </>
      ) : null}

      <FormDialogError text={view.error} />

      <TextField label={l10n.tr('notes')} value={draft.notes} testId="entry-notes" onText={actions.setNotes} />
      <DateField label={l10n.tr('date')} value={draft.date} testId="entry-date" onChange={actions.setDate} />
    </FormDialog>
  );
}

// Internal to its feature: its screens open it, no other feature does.
export { MoneyEntryDialog as _MoneyEntryDialog };
