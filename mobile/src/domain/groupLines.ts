import type { GroupOutcome, GroupState } from '@zuvi/protocol/src/groupLog';

/**
 * The lines a group's chat shows for its changes, worked out from the changes that took effect
 * since the state the phone held before. Names are those the group's own records give (as the
 * adding administrator wrote them), unless the phone knows a person by a name of its own.
 */

export type NameOf = (userId: string) => string;

export interface GroupLine {
  /** The change it tells of; one line per change, so a repeated delivery adds nothing. */
  key: string;
  text: string;
}

function joinNames(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} e ${names[names.length - 1]}`;
}

/**
 * What is said for each change that took effect now and had not before, in the order of the
 * group's rule. `before` is null when this phone did not know the group: its first line says who
 * added the user (and nothing of the changes before that).
 */
export function groupLines(
  before: GroupState | null,
  beforeApplied: ReadonlySet<string>,
  outcomes: readonly GroupOutcome[],
  ownId: string,
  nameOf: NameOf,
): GroupLine[] {
  const who = (id: string) => (id === ownId ? 'Você' : nameOf(id));
  const whom = (id: string) => (id === ownId ? 'você' : nameOf(id));
  const lines: GroupLine[] = [];
  let member = before ? before.members.some((m) => m.id === ownId) : false;
  const firstSeen = before === null;
  for (const { event, applied } of outcomes) {
    if (!applied) continue;
    const { action, author } = event.body;
    const fresh = !beforeApplied.has(event.hash);
    const key = event.hash.slice(0, 32);
    const say = (text: string) => {
      if (fresh && (member || !firstSeen)) lines.push({ key, text });
    };
    switch (action.type) {
      case 'create': {
        const joined = action.members.some((m) => m.id === ownId);
        if (fresh && joined) {
          lines.push({
            key,
            text:
              author === ownId ? `Você criou o grupo "${action.name}"` : `${nameOf(author)} adicionou você ao grupo`,
          });
        }
        member = joined;
        break;
      }
      case 'add': {
        const addsMe = action.members.some((m) => m.id === ownId);
        if (addsMe && !member) {
          if (fresh) lines.push({ key, text: `${who(author)} adicionou você ao grupo` });
          member = true;
        } else {
          say(`${who(author)} adicionou ${joinNames(action.members.map((m) => whom(m.id)))}`);
        }
        break;
      }
      case 'remove':
        if (action.memberId === ownId) {
          if (fresh && member) lines.push({ key, text: 'Você foi removido' });
          member = false;
        } else say(`${who(author)} removeu ${whom(action.memberId)}`);
        break;
      case 'leave': {
        say(author === ownId ? 'Você saiu' : `${nameOf(author)} saiu`);
        if (author === ownId) member = false;
        break;
      }
      case 'promote':
        say(`${who(author)} tornou ${whom(action.memberId)} admin do grupo`);
        break;
      case 'rename':
        say(`${who(author)} mudou o nome do grupo para "${action.name}"`);
        break;
      case 'describe':
        say(`${who(author)} mudou a descrição do grupo`);
        break;
      case 'picture':
        say(`${who(author)} mudou a imagem do grupo`);
        break;
    }
  }
  return lines;
}
