/*
 * Renders the dialog in which a plan is added or edited. The component keeps no form state itself:
 * `usePlanDialog` supplies a `view` to show and `actions` to call, so a keystroke goes out through
 * an action and comes back as a new value in `view.draft`. Items and steps are addressed by their
 * draft `key`, which ties an edit or a delete to the right box whatever its position. The travel
 * and itinerary sections depend on `view.isTravel`, and the share section shows a progress bar, an
 * error or the choices. The small components above the dialog hold the repeated markup and its
 * accessibility wiring.
 */
import { IonButton, IonIcon, IonProgressBar, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { addOutline, checkmarkOutline, trashOutline } from 'ionicons/icons';
import { type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { CategoryInputField } from '../../../core/widgets/category-input-field';
import { useObservedState } from '../../../core/widgets/container-context';
import { DateField } from '../../../core/widgets/date-field';
import { PLAN_DIALOG_SIZE } from '../../../core/widgets/dialog-sizing';
import { FormDialog, FormDialogError } from '../../../core/widgets/form-dialog';
import { TextField } from '../../../core/widgets/text-field';
import { PLAN_TYPES } from '../../shared/domain';
import { type PlanDialogProps, usePlanDialog } from './use-plan-dialog';
import './plan-dialog.css';

/** Fields side by side in as many columns as fit; the class sets the least column width. */
function Fields({ width, children }: { width: 'wide' | 'item' | 'step'; children: ReactNode }) {
  // The `width` value is also the suffix of the class name, so 'step' becomes
  // `plan-dialog-fields-step`. A new width therefore needs a matching rule in the stylesheet as
  // well as a new member in the union.
  return <div className={`plan-dialog-fields plan-dialog-fields-${width}`}>{children}</div>;
}

/**
 * The `id` is what the surrounding section names in `aria-labelledby`, so the two strings must
 * stay equal or the section loses its accessible name.
 */
function SectionHeading(props: { id: string; text: string; children?: ReactNode }) {
  // `children` come after the `h3` and not inside it, which keeps the text of an add button out of
  // the section's accessible name.
  return (
    <div className="plan-dialog-section-heading">
      <h3 id={props.id}>{props.text}</h3>
      {props.children}
    </div>
  );
}

/**
 * `onClick` is handed straight to the button, so the handler is in fact called with the click
 * event, although its type shows no parameter. A handler that later gains an optional parameter
 * would receive that event in it.
 */
function AddButton(props: { text: string; testId: string; onClick: () => void }) {
  // The icon is hidden from assistive technology because the visible text already names the
  // button.
  return (
    <IonButton fill="clear" size="small" className="plan-dialog-add" data-testid={props.testId} onClick={props.onClick}>
      <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
      {props.text}
    </IonButton>
  );
}

/**
 * One item or step: its heading, a delete button whose tooltip says what it
 * does while the heading says which box, and its fields.
 */
function DraftBox(props: {
  /**
   * Goes on the heading and is what the delete button refers to, so it has to be unique in the
   * page. Callers put the draft key behind a prefix: key 5 gives `plan-step-5` for a step and
   * `plan-item-5` for an item.
   */
  id: string;
  /**
   * Callers number it from the current position, index 0 giving 1, so the numbers close up after a
   * delete while the keys stay as they were.
   */
  heading: string;
  /**
   * Used twice, as the accessible name of the icon-only button and as its tooltip; without it the
   * button would have no name.
   */
  deleteLabel: string;
  /**
   * The same for each box of a kind, so a test finds several matches and picks by position. The
   * delete button adds a suffix: `plan-dialog-item` gives `plan-dialog-item-delete`.
   */
  testId: string;
  /**
   * Passed on as the width of the field grid, which lets items and steps have different least
   * column widths.
   */
  fields: 'item' | 'step';
  /**
   * Takes no key, so the caller has to close over the key of the item or step that this box shows.
   */
  onDelete: () => void;
  children: ReactNode;
}) {
  // The button's name is the same in each box, so `aria-describedby` points at the numbered
  // heading; a screen reader can then tell the delete of box 1 from that of box 2.
  return (
    <div className="plan-dialog-box" data-testid={props.testId}>
      <div className="plan-dialog-box-heading">
        <h4 id={props.id}>{props.heading}</h4>
        <IonButton
          fill="clear"
          color="danger"
          className="plan-dialog-delete"
          aria-label={props.deleteLabel}
          aria-describedby={props.id}
          title={props.deleteLabel}
          data-testid={`${props.testId}-delete`}
          onClick={props.onDelete}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <Fields width={props.fields}>{props.children}</Fields>
    </div>
  );
}

/**
 * The error line sits under the dates, far above the items a save may have
 * been refused for: each refusal brings it into view.
 */
function ErrorLine({ text, serial }: { text: string | null; serial: number }) {
  // The ref is on a wrapper that stays mounted when there is no error, so the scroll target does
  // not depend on what `FormDialogError` renders for a null text.
  const line = useRef<HTMLDivElement>(null);
  // Runs after the new text is in the DOM, so the scroll sees the line at its final height.
  // `serial` is a dependency because two refusals in a row can carry the same text: going from 1
  // to 2 reruns the effect, whereas with `text` alone React would see no change and skip it.
  useEffect(() => {
    // A null text means there is nothing to show, so a cleared error does not move the form. What
    // matters about `serial` is that it changes; a count from zero up passes the comparison.
    // 'nearest' scrolls just as far as needed and leaves the form alone if the line is already
    // visible.
    if (text !== null && serial >= 0) line.current?.scrollIntoView({ block: 'nearest' });
  }, [text, serial]);
  return (
    <div ref={line}>
      <FormDialogError text={text} />
    </div>
  );
}

/**
 * A toggle without state of its own: the tick and `aria-pressed` both follow `pressed`, which the
 * dialog works out from the selected ids in the draft. A click changes the look once the draft has
 * changed.
 */
function ChoiceChip(props: { text: string; pressed: boolean; testId: string; onClick: () => void }) {
  // An explicit `type` is needed because a plain HTML button defaults to submit and would submit a
  // form around it.
  return (
    <button
      type="button"
      className="plan-dialog-chip"
      aria-pressed={props.pressed}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.pressed ? <IonIcon icon={checkmarkOutline} aria-hidden="true" /> : null}
      <span>{props.text}</span>
    </button>
  );
}

/** Adds a plan (`plan` null) or edits one, and saves it through the data store. */
function PlanDialog(props: PlanDialogProps): ReactElement {
  // Kept whole and not reduced to `tr`, because the plan type names come from `planType`.
  const l10n = useObservedState(appLocalizationsProvider);
  // The hook gets the complete props, so opening, closing and the plan being edited are its
  // concern; the markup below reads `open` and nothing else from them.
  const { view, actions } = usePlanDialog(props);
  // `draft` holds what the user has entered, with amounts still as text, so a half-typed number
  // can stay in its field. `share` holds the people and groups on offer; which of them are chosen
  // is in `draft`.
  const { draft, share } = view;
  // An arrow function and not a bare reference to the method, so that `tr` is still called on
  // `l10n` and keeps its `this`.
  const tr = (key: string) => l10n.tr(key);

  // Boxes are keyed by draft key, not by index: when the first of three is deleted, the second
  // becomes number 1 but keeps its mounted fields and focus. In the share section loading is
  // tested before the error, so an error left from an earlier load would stay hidden while loading
  // runs. With neither, the chips appear, possibly as empty lists.
  return (
    <FormDialog
      open={props.open}
      title={view.title}
      size={PLAN_DIALOG_SIZE}
      busy={view.busy}
      testId="plan-dialog"
      onSave={actions.save}
      onCancel={actions.cancel}
    >
      <section className="plan-dialog-section" aria-labelledby="plan-main-heading">
        <SectionHeading id="plan-main-heading" text={tr('planName')} />
        <Fields width="wide">
          <TextField
            label={tr('planName')}
            value={draft.name}
            testId="plan-dialog-name"
            onText={(text) => actions.setText('name', text)}
          />
          <IonSelect
            label={tr('templateType')}
            labelPlacement="floating"
            interface="popover"
            value={draft.type}
            data-testid="plan-dialog-type"
            onIonChange={(event) => {
              // The event value is loosely typed, so it is looked up in `PLAN_TYPES`; the match
              // comes back as a proper plan type without a cast.
              const type = PLAN_TYPES.find((member) => member === event.detail.value);
              // A value that is not a known type finds no match and leaves the draft as it is.
              if (type) actions.setType(type);
            }}
          >
            {PLAN_TYPES.map((type) => (
              <IonSelectOption key={type} value={type}>
                {l10n.planType(type)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <TextField
            label={tr('budget')}
            keyboard="decimal"
            value={draft.budgetText}
            testId="plan-dialog-budget"
            onText={(text) => actions.setText('budgetText', text)}
          />
          <DateField
            label={tr('start')}
            value={draft.startDate}
            testId="plan-dialog-start"
            onChange={actions.setStart}
          />
          <DateField label={tr('end')} value={draft.endDate} testId="plan-dialog-end" onChange={actions.setEnd} />
        </Fields>
        <ErrorLine text={view.error} serial={view.failedSaves} />
      </section>

      {view.isTravel ? (
        <>
          <section className="plan-dialog-section" aria-labelledby="plan-travel-heading">
            <SectionHeading id="plan-travel-heading" text={l10n.planType('travel')} />
            <Fields width="wide">
              <TextField
                label={tr('departureFrom')}
                value={draft.departureFrom}
                testId="plan-dialog-departure"
                onText={(text) => actions.setText('departureFrom', text)}
              />
              <TextField
                label={tr('destination')}
                value={draft.destination}
                testId="plan-dialog-destination"
                onText={(text) => actions.setText('destination', text)}
              />
              <TextField
                label={tr('travelersHint')}
                value={draft.travelers}
                testId="plan-dialog-travelers"
                onText={(text) => actions.setText('travelers', text)}
              />
              <TextField
                label={tr('bookingReference')}
                value={draft.bookingReference}
                testId="plan-dialog-booking"
                onText={(text) => actions.setText('bookingReference', text)}
              />
              <TextField
                label={tr('accommodation')}
                value={draft.accommodation}
                testId="plan-dialog-accommodation"
                onText={(text) => actions.setText('accommodation', text)}
              />
              <IonTextarea
                label={tr('notes')}
                labelPlacement="floating"
                rows={1}
                autoGrow
                className="plan-dialog-notes"
                value={draft.travelNotes}
                data-testid="plan-dialog-travel-notes"
                onIonInput={(event) => actions.setText('travelNotes', String(event.detail.value ?? ''))}
              />
            </Fields>
          </section>

          <section className="plan-dialog-section" aria-labelledby="plan-itinerary-heading">
            <SectionHeading id="plan-itinerary-heading" text={tr('travelItinerary')}>
              <AddButton text={tr('addItineraryStep')} testId="plan-dialog-add-step" onClick={actions.addStep} />
            </SectionHeading>
            {draft.steps.map((step, index) => (
              <DraftBox
                key={step.key}
                id={`plan-step-${step.key}`}
                heading={`${tr('travelItinerary')} ${index + 1}`}
                deleteLabel={tr('delete')}
                testId="plan-dialog-step"
                fields="step"
                onDelete={() => actions.removeStep(step.key)}
              >
                <DateField
                  label={tr('date')}
                  value={step.date}
                  testId="plan-dialog-step-date"
                  onChange={(day) => actions.setStepDate(step.key, day)}
                />
                <TextField
                  label={tr('title')}
                  value={step.title}
                  testId="plan-dialog-step-title"
                  onText={(text) => actions.setStepText(step.key, 'title', text)}
                />
                <TextField
                  label={tr('type')}
                  value={step.type}
                  onText={(text) => actions.setStepText(step.key, 'type', text)}
                />
                <TextField
                  label={tr('location')}
                  value={step.location}
                  onText={(text) => actions.setStepText(step.key, 'location', text)}
                />
                <TextField
                  label={tr('startTime')}
                  value={step.startTime}
                  onText={(text) => actions.setStepText(step.key, 'startTime', text)}
                />
                <TextField
                  label={tr('endTime')}
                  value={step.endTime}
                  onText={(text) => actions.setStepText(step.key, 'endTime', text)}
                />
                <TextField
                  label={tr('notes')}
                  value={step.notes}
                  onText={(text) => actions.setStepText(step.key, 'notes', text)}
                />
              </DraftBox>
            ))}
          </section>
        </>
      ) : null}

      <section className="plan-dialog-section" aria-labelledby="plan-share-heading" data-testid="plan-dialog-share">
        <SectionHeading id="plan-share-heading" text={tr('sharedWithLabel')} />
        {share.loading ? (
          <IonProgressBar
            type="indeterminate"
            aria-label={tr('sharedWithLabel')}
            data-testid="plan-dialog-share-loading"
          />
        ) : share.error !== null ? (
          <p className="plan-dialog-share-error" data-testid="plan-dialog-share-error">
            {share.error}
          </p>
        ) : (
          <>
            <h4 className="plan-dialog-chip-heading">{tr('shareMembers')}</h4>
            <div className="plan-dialog-chips">
              {share.members.map((member) => (
                <ChoiceChip
                  key={member.userId}
                  text={member.displayName}
                  pressed={draft.selectedMemberIds.includes(member.userId)}
                  testId="plan-dialog-share-member"
                  onClick={() => actions.toggleMember(member.userId)}
                />
              ))}
            </div>
            <h4 className="plan-dialog-chip-heading">{tr('shareGroups')}</h4>
            <div className="plan-dialog-chips">
              {share.groups.map((group) => (
                <ChoiceChip
                  key={group.id}
                  text={group.name}
                  pressed={draft.selectedGroupIds.includes(group.id)}
                  testId="plan-dialog-share-group"
                  onClick={() => actions.toggleGroup(group.id)}
                />
              ))}
            </div>
          </>
        )}
      </section>

      <section className="plan-dialog-section" aria-labelledby="plan-items-heading">
        <SectionHeading id="plan-items-heading" text={tr('planItems')}>
          <AddButton text={tr('add')} testId="plan-dialog-add-item" onClick={actions.addItem} />
        </SectionHeading>
        {draft.items.map((item, index) => (
          <DraftBox
            key={item.key}
            id={`plan-item-${item.key}`}
            heading={`${tr('planItems')} ${index + 1}`}
            deleteLabel={tr('delete')}
            testId="plan-dialog-item"
            fields="item"
            onDelete={() => actions.removeItem(item.key)}
          >
            <TextField
              label={tr('title')}
              value={item.title}
              testId="plan-dialog-item-title"
              onText={(text) => actions.setItemText(item.key, 'title', text)}
            />
            <CategoryInputField
              label={tr('category')}
              value={item.category}
              categories={view.suggestions}
              onValueChange={(value) => actions.setItemText(item.key, 'category', value)}
            />
            <TextField
              label={tr('estimatedAmount')}
              keyboard="decimal"
              value={item.estimatedText}
              testId="plan-dialog-item-estimated"
              onText={(text) => actions.setItemText(item.key, 'estimatedText', text)}
            />
            <TextField
              label={tr('actual')}
              keyboard="decimal"
              value={item.actualText}
              testId="plan-dialog-item-actual"
              onText={(text) => actions.setItemText(item.key, 'actualText', text)}
            />
            <TextField
              label={tr('assignee')}
              value={item.assignee}
              onText={(text) => actions.setItemText(item.key, 'assignee', text)}
            />
          </DraftBox>
        ))}
      </section>
    </FormDialog>
  );
}

// Internal to its feature: the plans screen opens it, no other feature does.
export { PlanDialog as _PlanDialog };
