// The group dialogs' drafts: a name to create or rename with, and the member
// to add, chosen among the candidates.

import type { MemberGroup, MemberUser } from '../../shared/data';

export type GroupNameSave =
  | { readonly kind: 'invalid'; readonly errorKey: string }
  | { readonly kind: 'create'; readonly name: string }
  | { readonly kind: 'rename'; readonly groupId: string; readonly name: string };

/** The name field when the dialog opens: empty to create, the group's name to rename. */
export function draftNameOf(group: MemberGroup | null): string {
  return group?.name ?? '';
}

export function groupNameSave(nameText: string, group: MemberGroup | null): GroupNameSave {
  const name = nameText.trim();
  if (name === '') return { kind: 'invalid', errorKey: 'groupNameRequired' };
  return group === null ? { kind: 'create', name } : { kind: 'rename', groupId: group.id, name };
}

/** The first candidate is chosen when the add member dialog opens. */
export function firstChoiceOf(candidates: readonly MemberUser[]): string | null {
  return candidates[0]?.userId ?? null;
}

/** The chosen user, if still among the candidates. */
export function chosenCandidate(candidates: readonly MemberUser[], userId: string | null): MemberUser | null {
  return candidates.find((candidate) => candidate.userId === userId) ?? null;
}
