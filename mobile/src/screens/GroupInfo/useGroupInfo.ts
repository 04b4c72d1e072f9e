/*
 * Holds the logic behind a group's details: it works out from the contact record who belongs and
 * who administers, and turns taps into group changes. Each change goes through one function,
 * `run`, which calls the supplied `applyChange`, reports refusals and errors in an alert, and
 * answers whether the change was done. The handlers use that answer to decide whether to close an
 * editor or the screen. Membership and rights are recomputed from `group` on every render, so
 * nothing here edits the group itself; a change shows once the caller passes an updated record.
 */
import { MAX_GROUP_PICTURE, type GroupAction } from '@zuvi/protocol/src/groupLog';
import { useRef, useState } from 'react';

import { choosable, type GroupMember } from '@domain/groups';
import type { Contact } from '@domain/types';
import type { GroupChangeOutcome } from '@net/groupAdmin';
import * as NativeFilePicker from '@services/NativeFilePicker';
import { GROUP_PICTURE_STEPS, scalePhoto } from '@services/statusPhoto';
import { showAlert } from '@ui/dialog';

export const GROUP_INFO_TEXTS = {
  title: 'Dados do grupo',
  admin: 'Admin do grupo',
  you: 'Você',
  add: 'Adicionar participante',
  remove: 'Remover do grupo',
  promote: 'Tornar admin do grupo',
  leave: 'Sair do grupo',
  left: 'Você não faz mais parte deste grupo.',
  noDescription: 'Sem descrição',
  notAllowed: 'Só um admin do grupo pode fazer isso.',
  noKey: 'A chave de identidade deste celular ainda não está pronta. Tente novamente em instantes.',
  pictureTooBig: 'Não foi possível usar esta imagem no grupo. Escolha outra foto.',
  noCandidates: 'Todos os seus contatos já estão no grupo.',
} as const;

/** What the screen asks of the group's log: one change, signed and sent by the phone. */
export type ApplyGroupChange = (groupId: string, action: GroupAction) => Promise<GroupChangeOutcome>;

export interface GroupInfoInputs {
  group: Contact;
  ownId: string;
  contacts: readonly Contact[];
  /**
   * Null while changes cannot be sent: `run` then returns false without an alert, and `canChange`
   * tells the screen so.
   */
  applyChange: ApplyGroupChange | null;
  onClose: () => void;
}

/**
 * Entries without an id are dropped, and a missing or non-array `participants` gives an empty
 * list, so callers can map and index without checks.
 */
export function membersOfGroup(group: Contact): GroupMember[] {
  return Array.isArray(group.participants) ? (group.participants as GroupMember[]).filter((m) => m?.id) : [];
}

/**
 * Who runs the group as this phone knows it: its signed administrators, or, for a group made
 * before, the member who made it (listed first).
 */
export function adminsOfGroup(group: Contact): string[] {
  // A signed group without an admin list has no admins; it does not fall back to the first member.
  if (group.signedGroup) return group.admins ?? [];
  const first = membersOfGroup(group)[0];
  return first ? [first.id] : [];
}

/** The state and handlers of "Dados do grupo": each change asked for is confirmed where it is risky. */
export function useGroupInfo({ group, ownId, contacts, applyChange, onClose }: GroupInfoInputs) {
  const members = membersOfGroup(group);
  const admins = adminsOfGroup(group);
  // `leftGroup` outweighs the participant list: someone who left is no member even if their id is
  // still listed, and so no admin either.
  const isMember = !group.leftGroup && members.some((m) => m.id === ownId);
  const isAdmin = isMember && admins.includes(ownId);
  const [editing, setEditing] = useState<'name' | 'description' | null>(null);
  const [draft, setDraft] = useState('');
  const [adding, setAdding] = useState(false);
  // A ref rather than state because it changes at once: a second tap before the next render
  // already sees it.
  const busy = useRef(false);

  // Sends one change at a time and resolves to true for 'done' alone. A call made while another is
  // pending is dropped, not queued, and gives false silently. Thrown errors are caught here, so
  // callers may leave the promise unhandled.
  const run = async (action: GroupAction): Promise<boolean> => {
    if (!applyChange || busy.current) return false;
    busy.current = true;
    try {
      const outcome = await applyChange(group.id, action);
      if (outcome === 'not-allowed') showAlert('Atenção', GROUP_INFO_TEXTS.notAllowed);
      if (outcome === 'no-key') showAlert('Erro', GROUP_INFO_TEXTS.noKey);
      return outcome === 'done';
    } catch (error) {
      console.log('[Mobile] Erro ao alterar o grupo:', error);
      showAlert('Erro', 'Não foi possível alterar o grupo agora. Tente novamente.');
      return false;
    } finally {
      // Released on every path, failures included; otherwise one error would block all later
      // changes.
      busy.current = false;
    }
  };

  const startEditing = (field: 'name' | 'description') => {
    setDraft(field === 'name' ? group.name : (group.description ?? ''));
    setEditing(field);
  };

  // Closes the editor when the value is unchanged or the change went through. When `run` gives
  // false it stays open with the draft intact, so the user can retry.
  const saveEditing = async () => {
    if (editing === 'name') {
      const name = draft.trim();
      if (!name) {
        showAlert('Atenção', 'Digite o nome do grupo.');
        return;
      }
      if (name !== group.name && !(await run({ type: 'rename', name }))) return;
    } else if (editing === 'description') {
      // Compared and sent untrimmed, unlike the name, and an empty draft is allowed: going from
      // 'abc' to '' sends a change that clears the description.
      if (draft !== (group.description ?? '') && !(await run({ type: 'describe', description: draft }))) return;
    }
    setEditing(null);
  };

  const pickPicture = async () => {
    if (typeof NativeFilePicker?.pickFile !== 'function') {
      showAlert('Aviso', 'Seletor de arquivos nativo não disponível.');
      return;
    }
    try {
      const picked = await NativeFilePicker.pickFile('image');
      if (!picked?.base64) return;
      // It travels inside the signed change to every member: scaled down to a small JPEG first.
      let picture: string;
      try {
        // The inner catch separates an image that cannot be scaled within the limit from a failure
        // of the picker, which the outer catch reports with another text.
        picture = await scalePhoto(picked.uri || picked.base64, GROUP_PICTURE_STEPS, MAX_GROUP_PICTURE);
      } catch {
        showAlert('Atenção', GROUP_INFO_TEXTS.pictureTooBig);
        return;
      }
      await run({ type: 'picture', picture });
    } catch (error) {
      console.log('Erro ao escolher foto da galeria:', error);
      showAlert('Erro', 'Não foi possível carregar a imagem selecionada.');
    }
  };

  const present = new Set(members.map((m) => m.id));
  // Current members and bots are left out, on top of what `choosable` filters for the user's own
  // id.
  const candidates = choosable([...contacts], ownId).filter((c) => !present.has(c.id) && !c.isBot);

  // The list closes before the change is sent, so a failed addition shows its alert without
  // reopening the list.
  const addMember = async (contact: Contact) => {
    setAdding(false);
    await run({ type: 'add', members: [{ id: contact.id, name: contact.name ?? '', phone: contact.phone ?? '' }] });
  };

  const openAdd = () => {
    if (candidates.length === 0) showAlert('Atenção', GROUP_INFO_TEXTS.noCandidates);
    else setAdding(true);
  };

  /** An administrator's choices for one member. */
  const memberOptions = (member: GroupMember) => {
    // Does nothing for non-admins or on one's own row; leaving has its own handler.
    if (!isAdmin || member.id === ownId) return;
    const name = member.name || member.phone || member.id;
    const remove = () =>
      showAlert(GROUP_INFO_TEXTS.remove, `Remover ${name} do grupo "${group.name}"?`, [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Remover', style: 'destructive', onPress: () => void run({ type: 'remove', memberId: member.id }) },
      ]);
    // Promotion is sent at once and is not offered for someone who is already admin, while removal
    // opens a second dialog to confirm.
    showAlert(name, undefined, [
      ...(admins.includes(member.id)
        ? []
        : [{ text: GROUP_INFO_TEXTS.promote, onPress: () => void run({ type: 'promote', memberId: member.id }) }]),
      { text: GROUP_INFO_TEXTS.remove, style: 'destructive' as const, onPress: remove },
      { text: 'Cancelar', style: 'cancel' as const },
    ]);
  };

  const leave = () => {
    showAlert(GROUP_INFO_TEXTS.leave, `Sair do grupo "${group.name}"?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Sair',
        style: 'destructive',
        // The screen closes only after the change is done; a refused or failed departure leaves it
        // open.
        onPress: () =>
          void run({ type: 'leave' }).then((ok) => {
            if (ok) onClose();
          }),
      },
    ]);
  };

  return {
    members,
    admins,
    isMember,
    isAdmin,
    canChange: applyChange !== null,
    editing,
    draft,
    setDraft,
    startEditing,
    cancelEditing: () => setEditing(null),
    saveEditing,
    pickPicture,
    adding,
    candidates,
    openAdd,
    closeAdd: () => setAdding(false),
    addMember,
    memberOptions,
    leave,
  };
}
