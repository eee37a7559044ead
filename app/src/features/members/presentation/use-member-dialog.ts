// The edit member dialog: a fresh draft at each opening, the relationship
// check, and the save, which keeps the dialog open with its error on failure.

import { useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { useDialogSave } from '../../../core/widgets/use-dialog-save';
import type { MemberStatus, MemberUser } from '../../shared/data';
import { draftFromMember, type MemberChange, type MemberDraft, memberSave } from './member-form';

export interface MemberDialogProps {
  readonly open: boolean;
  /** The member being edited; null only while nothing was ever opened. */
  readonly member: MemberUser | null;
  readonly householdId: string | null;
  readonly onSave: (change: MemberChange) => Promise<void>;
  /** After a save that went through, and on cancel. */
  readonly onDismiss: () => void;
}

/**
 * Stands in while there is no member. The locked switch makes setAdmin do nothing, and save stops
 * at the missing member.
 */
const NO_DRAFT: MemberDraft = { relationship: '', status: 'active', isAdmin: false, adminLocked: true };

const draftOf = (member: MemberUser | null) => (member ? draftFromMember(member) : NO_DRAFT);

export function useMemberDialog({ open, member, householdId, onSave, onDismiss }: MemberDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const [shown, setShown] = useState(() => ({ open, draft: draftOf(member) }));
  const [errorKey, setErrorKey] = useState<string | null>(null);
  let current = shown;
  // Compares with the last open value during rendering, not in an effect, so an opening dialog
  // never paints the previous draft. Closing keeps the old draft, so the fields do not change
  // while the dialog goes away. A member that changes while the dialog stays open does not
  // overwrite what was typed.
  if (open !== shown.open) {
    current = { open, draft: open ? draftOf(member) : shown.draft };
    setShown(current);
    if (open) setErrorKey(null);
  }
  const draft = current.draft;
  // Builds on the latest state, so two changes made before the next render are both kept.
  const change = (changes: Partial<MemberDraft>) =>
    setShown((before) => ({ ...before, draft: { ...before.draft, ...changes } }));

  const saving = useDialogSave((update: MemberChange) => onSave(update), { open, onDismiss });
  const { reset } = saving;

  const actions = {
    setRelationship(relationship: string) {
      change({ relationship });
      setErrorKey(null);
      reset();
    },
    setStatus: (status: MemberStatus) => change({ status }),
    setAdmin(isAdmin: boolean) {
      if (!draft.adminLocked) change({ isAdmin });
    },
    save() {
      // Without a member or a household there is nothing to address the change to, so saving does
      // nothing.
      if (member === null || householdId === null) return;
      const request = memberSave(draft, member, householdId);
      if (request.kind === 'invalid') {
        setErrorKey(request.errorKey);
        return;
      }
      // The field error is shown in preference to the save's error, so one left standing would
      // hide why a save failed.
      setErrorKey(null);
      void saving.save(request.change);
    },
    cancel: onDismiss,
  };

  return {
    view: {
      draft,
      error: errorKey !== null ? l10n.tr(errorKey) : saving.error,
      busy: saving.busy,
    },
    actions,
  };
}
