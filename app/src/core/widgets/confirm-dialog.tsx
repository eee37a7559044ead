import { IonAlert } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appLocalizationsProvider } from '../localization/app-localizations';
import { useObservedState } from './container-context';
import './widgets.css';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  /** "Cancel" in the app's language unless given. */
  readonly cancelText?: string;
  /** For what cannot be undone: the confirm button in the danger colour. */
  readonly destructive?: boolean;
}

export interface ConfirmDialogProps extends ConfirmRequest {
  readonly open: boolean;
  readonly onConfirm: () => void;
  /** Cancel, and every other way of closing: backdrop, Escape, back. */
  readonly onCancel: () => void;
}

const CONFIRM_ROLE = 'confirm';

/** A question with two answers; only the confirm button means yes. */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmText,
  cancelText,
  destructive = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const openRef = useRef(open);
  const handlers = useRef({ onConfirm, onCancel });
  useLayoutEffect(() => {
    openRef.current = open;
    handlers.current = { onConfirm, onCancel };
  });
  return (
    <IonAlert
      isOpen={open}
      cssClass="kit-confirm"
      header={title}
      message={message}
      buttons={[
        { text: cancelText ?? l10n.cancel, role: 'cancel' },
        {
          text: confirmText,
          role: CONFIRM_ROLE,
          cssClass: destructive ? 'kit-confirm-destructive' : 'kit-confirm-accept',
        },
      ]}
      onDidDismiss={(event) => {
        // Closed by the screen itself: it already knows the answer.
        if (!openRef.current) return;
        if (event.detail.role === CONFIRM_ROLE) handlers.current.onConfirm();
        else handlers.current.onCancel();
      }}
    />
  );
}

/**
 * Asking from code: `await confirm({...})` is true only when the confirm
 * button was pressed. Every other end, a second question asked over it or the
 * screen going away included, answers false, and each question is answered
 * exactly once. Render `dialog` once in the screen.
 */
export function useConfirm(): {
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  readonly dialog: ReactElement;
} {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const pending = useRef<((answer: boolean) => void) | null>(null);

  const answer = useCallback((value: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setRequest(null);
    resolve?.(value);
  }, []);

  const confirm = useCallback((next: ConfirmRequest) => {
    pending.current?.(false);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
      setRequest(next);
    });
  }, []);

  useEffect(
    () => () => {
      pending.current?.(false);
      pending.current = null;
    },
    [],
  );

  const dialog = (
    <ConfirmDialog
      open={request !== null}
      title={request?.title ?? ''}
      message={request?.message ?? ''}
      confirmText={request?.confirmText ?? ''}
      cancelText={request?.cancelText}
      destructive={request?.destructive}
      onConfirm={() => answer(true)}
      onCancel={() => answer(false)}
    />
  );
  return { confirm, dialog };
}
