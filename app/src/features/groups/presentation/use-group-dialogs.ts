// The two group dialogs: the name to create or rename with, and the member to
// add. Each takes a fresh draft at every opening and keeps itself open with
// the failure shown when a save does not go through.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { useAction } from '../../../core/widgets/use-action';
import type { MemberGroup, MemberUser } from '../../shared/data';
import { chosenCandidate, draftNameOf, firstChoiceOf, type GroupNameSave, groupNameSave } from './group-form';

/** A draft that starts again from `initial` whenever the dialog opens. */
function useOpeningDraft<T>(open: boolean, initial: () => T) {
  const [shown, setShown] = useState(() => ({ open, draft: initial() }));
  let current = shown;
  if (open !== shown.open) {
    current = { open, draft: open ? initial() : shown.draft };
    setShown(current);
  }
  const setDraft = (draft: T) => setShown((before) => ({ ...before, draft }));
  return [current.draft, setDraft] as const;
}

/** Saving: busy while it runs, the failure kept for the dialog, closed once it went through. */
function useDialogSave<A>(open: boolean, onDismiss: () => void, perform: (request: A) => Promise<void>) {
  const latest = useRef({ open, onDismiss });
  useLayoutEffect(() => {
    latest.current = { open, onDismiss };
  });
  const saving = useAction(async (request: A) => {
    await perform(request);
    return true;
  });
  const { reset } = saving;
  useEffect(() => {
    if (open) reset();
  }, [open, reset]);
  const save = (request: A) =>
    void saving.run(request).then((done) => {
      if (done && latest.current.open) latest.current.onDismiss();
    });
  return { save, busy: saving.busy, error: saving.error, reset };
}

export interface GroupNameDialogProps {
  readonly open: boolean;
  /** The group to rename; null creates one. */
  readonly group: MemberGroup | null;
  readonly onSave: (change: Exclude<GroupNameSave, { kind: 'invalid' }>) => Promise<void>;
  readonly onDismiss: () => void;
}

export function useGroupNameDialog({ open, group, onSave, onDismiss }: GroupNameDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const [name, setName] = useOpeningDraft(open, () => draftNameOf(group));
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setErrorKey(null);
  }
  const saving = useDialogSave(open, onDismiss, onSave);
  return {
    view: {
      title: l10n.tr(group ? 'edit' : 'createGroup'),
      name,
      error: errorKey !== null ? l10n.tr(errorKey) : saving.error,
      busy: saving.busy,
    },
    actions: {
      setName(text: string) {
        setName(text);
        setErrorKey(null);
        saving.reset();
      },
      save() {
        const request = groupNameSave(name, group);
        if (request.kind === 'invalid') {
          setErrorKey(request.errorKey);
          return;
        }
        setErrorKey(null);
        saving.save(request);
      },
      cancel: onDismiss,
    },
  };
}

export interface GroupMemberDialogProps {
  readonly open: boolean;
  readonly group: MemberGroup | null;
  /** The household's members not yet in the group. */
  readonly candidates: readonly MemberUser[];
  readonly onSave: (group: MemberGroup, user: MemberUser) => Promise<void>;
  readonly onDismiss: () => void;
}

export function useGroupMemberDialog({ open, group, candidates, onSave, onDismiss }: GroupMemberDialogProps) {
  const [chosenId, setChosenId] = useOpeningDraft(open, () => firstChoiceOf(candidates));
  const saving = useDialogSave(open, onDismiss, (user: MemberUser) =>
    group ? onSave(group, user) : Promise.resolve(),
  );
  return {
    view: { chosenId, error: saving.error, busy: saving.busy },
    actions: {
      choose(userId: string) {
        setChosenId(userId);
        saving.reset();
      },
      save() {
        const user = chosenCandidate(candidates, chosenId);
        if (user) saving.save(user);
      },
      cancel: onDismiss,
    },
  };
}
