import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type AppLocalizations, appLocalizationsProvider } from '../localization/app-localizations';
import { localizeCommonError } from '../localization/error-mapping';
import { useObservedState } from './container-context';
import { useMountedRef } from './mounted';

/** The error mapping a screen shows failures through: `localizeCommonError`, `localizeAuthError` or its own. */
export type ErrorMapper = (
  localizations: AppLocalizations,
  message: string | null | undefined,
  fallbackKey?: string,
) => string;

export interface ActionOptions {
  /** `localizeCommonError` unless given. */
  readonly mapError?: ErrorMapper;
  /** The screen's own "it failed" text, for a failure the mapping has no words for; "actionFailed" unless given. */
  readonly fallbackKey?: string;
  /**
   * Told of every failure, also after the screen has gone. The hook itself
   * logs nothing: a failure may carry what the user typed, so the screen
   * decides what goes to the log.
   */
  readonly logError?: (error: unknown) => void;
  /** Told the failure's text while the screen is still shown, for screens that report in a snack bar. */
  readonly onFailure?: (text: string) => void;
}

export interface Action<A extends unknown[], R> {
  /**
   * Runs the operation unless it is already running. Resolves to its result,
   * or to undefined when it failed, when the screen went away meanwhile, or
   * when the call was ignored because a run was in flight (the ignored call's
   * arguments were never used, so the running call's result is not its to
   * have). Never rejects, so event handlers can call it with `void`.
   */
  run(...args: A): Promise<R | undefined>;
  /** True from the start of a run until it settles. */
  readonly busy: boolean;
  /** The last failure's text through the error mapping, in the current language; null when there is none. */
  readonly error: string | null;
  /** Forgets the last failure. */
  reset(): void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function failureText(localizations: AppLocalizations, options: ActionOptions, message: string): string {
  const fallbackKey = options.fallbackKey ?? 'actionFailed';
  const mapped = (options.mapError ?? localizeCommonError)(localizations, message, fallbackKey);
  return mapped.trim() !== '' ? mapped : localizations.tr(fallbackKey);
}

/**
 * A screen's asynchronous operation (sign in, save, toggle): one run at a
 * time, a busy flag for the button's spinner, the failure as text for the
 * error line, and nothing touched once the screen has gone.
 */
export function useAction<A extends unknown[], R>(
  perform: (...args: A) => Promise<R> | R,
  options: ActionOptions = {},
): Action<A, R> {
  const localizations = useObservedState(appLocalizationsProvider);
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // The raw message is kept, so that the text follows a change of language.
  const [failure, setFailure] = useState<{ readonly message: string } | null>(null);
  const inFlight = useRef(false);
  // `run` stays one function for the screen's life and still calls the newest closure.
  const latest = useRef({ perform, options, localizations });
  useLayoutEffect(() => {
    latest.current = { perform, options, localizations };
  });

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      if (inFlight.current) return undefined;
      inFlight.current = true;
      setBusy(true);
      setFailure(null);
      try {
        const result = await latest.current.perform(...args);
        return mounted.current ? result : undefined;
      } catch (error) {
        const { options: current, localizations: texts } = latest.current;
        current.logError?.(error);
        if (!mounted.current) return undefined;
        const message = messageOf(error);
        setFailure({ message });
        current.onFailure?.(failureText(texts, current, message));
        return undefined;
      } finally {
        inFlight.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  const reset = useCallback(() => setFailure(null), []);

  const error = failure === null ? null : failureText(localizations, options, failure.message);
  return { run, busy, error, reset };
}
