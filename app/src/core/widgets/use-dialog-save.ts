// The save of a form dialog: one run at a time through `useAction`, the
// failure shown in the dialog, and the dialog closed after a save that went
// through — unless it was closed meanwhile. A fresh opening starts without the
// previous opening's failure.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAction } from './use-action';

export interface DialogSaveOptions {
  readonly open: boolean;
  readonly onDismiss: () => void;
  /** Without it, failures are logged as `useAction` logs them by default. */
  readonly logError?: (error: unknown) => void;
}

export function useDialogSave<R>(perform: (request: R) => Promise<unknown>, options: DialogSaveOptions) {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const saving = useAction(
    async (request: R) => {
      await perform(request);
      return true;
    },
    options.logError ? { logError: options.logError } : {},
  );
  const { reset, run } = saving;
  useEffect(() => {
    if (options.open) reset();
  }, [options.open, reset]);

  /** Saves a request that passed the dialog's checks; settles with whether it went through. */
  const save = (request: R): Promise<boolean> => {
    reset();
    return run(request).then((done) => {
      if (done && latest.current.open) latest.current.onDismiss();
      return done === true;
    });
  };
  return { save, reset, busy: saving.busy, error: saving.error };
}
