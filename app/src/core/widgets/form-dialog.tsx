import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { type CSSProperties, type FormEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { appLocalizationsProvider } from '../localization/app-localizations';
import { useObservedState } from './container-context';
import { type DialogSizeRule, dialogSize } from './dialog-sizing';
import { useDialogSpace } from './dialog-space';
import { useClosedByUser } from './overlay-close';
import './widgets.css';

/** Below this width a dialog rises from the bottom as a sheet; from it on, it is centred. */
export const SHEET_BELOW_WIDTH = 600;

export interface FormDialogProps {
  readonly open: boolean;
  readonly title: string;
  /** How wide the dialog is and how high its body may grow before it scrolls. */
  readonly size: DialogSizeRule;
  /** Shown in the danger colour under the fields and announced; nothing when empty. */
  readonly error?: string | null;
  /** While saving: Save shows a spinner, both buttons are off and the dialog stays open. */
  readonly busy?: boolean;
  /** The text of the save button; "Save" in the app's language unless given. */
  readonly saveText?: string;
  readonly onSave: () => void;
  /** Cancel, and any other way of closing (backdrop, Escape, back, a swipe down). */
  readonly onCancel: () => void;
  readonly children: ReactNode;
  readonly testId?: string;
}

/** An error line of a dialog, for screens that place it among their fields. */
export function FormDialogError({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <p className="kit-dialog-error" role="alert">
      {text}
    </p>
  );
}

/**
 * A dialog that edits a draft: title, a scrolling body, the error line, and
 * Cancel and Save. On a phone it is a sheet from the bottom, wider it is
 * centred; either way sized by the dialog's rule and the keyboard.
 */
export function FormDialog({
  open,
  title,
  size,
  error,
  busy = false,
  saveText,
  onSave,
  onCancel,
  children,
  testId,
}: FormDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const space = useDialogSpace();
  // Sheet or centred is settled when the dialog opens: a presented sheet cannot turn into a dialog.
  const narrow = space.screenWidth < SHEET_BELOW_WIDTH;
  const [shape, setShape] = useState(() => ({ open, sheet: narrow }));
  let sheet = shape.sheet;
  if (open !== shape.open) {
    sheet = open ? narrow : shape.sheet;
    setShape({ open, sheet });
  }

  const busyRef = useRef(busy);
  const openRef = useRef(open);
  useLayoutEffect(() => {
    busyRef.current = busy;
    openRef.current = open;
  });
  const onDidDismiss = useClosedByUser(open, onCancel);

  const bound = dialogSize(space, size);
  const modalStyle = {
    '--width': sheet ? '100%' : `${bound.width}px`,
    ...(bound.heightOf === 'dialog' ? { '--kit-dialog-max-height': `${bound.maxHeight}px` } : {}),
  } as CSSProperties;
  const bodyStyle: CSSProperties = bound.heightOf === 'body' ? { maxHeight: `${bound.maxHeight}px` } : {};
  // A sheet sits at the bottom of the layout viewport, behind the keyboard: lift its buttons above it.
  const buttonsStyle: CSSProperties =
    sheet && space.keyboardHeight > 0 ? { paddingBottom: `${space.keyboardHeight + 8}px` } : {};

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!busyRef.current) onSave();
  };

  return (
    <IonModal
      isOpen={open}
      className={`kit-dialog ${sheet ? 'kit-dialog-sheet' : 'kit-dialog-centred'}`}
      style={modalStyle}
      // The dialog takes its name from the host's aria-label; an id cannot reach into its shadow root.
      aria-label={title}
      data-testid={testId}
      breakpoints={sheet ? [0, 1] : undefined}
      initialBreakpoint={sheet ? 1 : undefined}
      handle={false}
      // While saving nothing closes it, but the screen may still close it when done.
      canDismiss={async () => !busyRef.current || !openRef.current}
      onDidDismiss={onDidDismiss}
    >
      <form className="kit-dialog-frame" onSubmit={submit} noValidate aria-busy={busy}>
        {sheet ? <div className="kit-sheet-grabber" aria-hidden="true" /> : null}
        <h2 className="kit-dialog-title">{title}</h2>
        <div className="kit-dialog-body" style={bodyStyle}>
          {children}
          <FormDialogError text={error} />
        </div>
        <div className="kit-dialog-buttons" style={buttonsStyle}>
          <IonButton fill="clear" disabled={busy} onClick={onCancel} data-testid="form-dialog-cancel">
            {l10n.cancel}
          </IonButton>
          <IonButton type="submit" disabled={busy} data-testid="form-dialog-save">
            {busy ? <IonSpinner name="crescent" className="kit-button-spinner" aria-hidden="true" /> : null}
            {saveText ?? l10n.save}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
