// The comments dialog's one reader of shared objects: the plan as the state
// has it now, the new comment's text and its save.

import { useEffect, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import type { DialogSizeRule } from '../../../core/widgets/dialog-sizing';
import { useDialogSpace } from '../../../core/widgets/dialog-space';
import { useAction } from '../../../core/widgets/use-action';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import type { PlanComment, PlanProject } from '../../shared/domain';
import { _commentSave, _commentsDialogSize, _commentsHintKey, _followedPlan } from './plan-comment-form';

export interface PlanCommentsDialogProps {
  readonly open: boolean;
  /** The plan the dialog was opened on; the dialog follows it in the state. */
  readonly plan: PlanProject | null;
  readonly onDismiss: () => void;
}

export interface PlanCommentsDialogView {
  readonly hint: string;
  /** Every comment, in the plan's order. */
  readonly comments: readonly PlanComment[];
  readonly text: string;
  readonly error: string | null;
  readonly busy: boolean;
  readonly size: DialogSizeRule;
}

export interface PlanCommentsDialogActions {
  setText(text: string): void;
  save(): void;
  cancel(): void;
}

export function usePlanCommentsDialog({ open, plan, onDismiss }: PlanCommentsDialogProps): {
  view: PlanCommentsDialogView;
  actions: PlanCommentsDialogActions;
} {
  const store = useProvided(appDataStoreProvider);
  const { plans } = useObservedState(appDataStoreProvider);
  const platform = useProvided(platformProvider);
  const l10n = useObservedState(appLocalizationsProvider);
  const space = useDialogSpace();

  const [text, setTextState] = useState('');
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const saving = useAction(
    async (planId: string, content: string) => {
      await store.addPlanComment(planId, content);
      return true;
    },
    // The content stays out of the log: it is what the user wrote.
    { logError: (error) => platform.logger.warning('A comment could not be saved.', error) },
  );
  const { reset } = saving;

  // Each opening starts with an empty field and no error.
  useEffect(() => {
    if (!open) return;
    setTextState('');
    setErrorKey(null);
    reset();
  }, [open, reset]);

  const followed = plan ? _followedPlan(plans, plan) : null;

  const actions: PlanCommentsDialogActions = {
    setText(next) {
      setTextState(next);
      setErrorKey(null);
      reset();
    },
    save() {
      if (!followed) return;
      const request = _commentSave(text);
      if (request.kind === 'invalid') {
        setErrorKey(request.errorKey);
        return;
      }
      setErrorKey(null);
      void saving.run(followed.id, request.content).then((done) => {
        if (done) setTextState('');
      });
    },
    cancel: onDismiss,
  };

  return {
    view: {
      hint: followed ? l10n.tr(_commentsHintKey(followed)) : '',
      comments: followed?.comments ?? [],
      text,
      error: errorKey !== null ? l10n.tr(errorKey) : saving.error,
      busy: saving.busy,
      size: _commentsDialogSize(space),
    },
    actions,
  };
}
