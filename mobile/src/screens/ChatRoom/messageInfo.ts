import { formatCallDate } from '@zuvi/protocol/src/dates';

import { membersOf } from '@domain/groups';
import type { MemberReceipt } from '@domain/receipts';
import type { Contact } from '@domain/types';
import { formatBrazilianPhone, phoneDigits } from '@phone/brazilianPhone';

/** One line of "Dados da mensagem": who, and when (or that it is still on its way). */
export interface InfoLine {
  memberId: string;
  name: string;
  when: string;
}

export interface MessageInfo {
  read: InfoLine[];
  delivered: InfoLine[];
  waiting: InfoLine[];
}

function nameOf(memberId: string, conversation: Contact): string {
  const member = membersOf(conversation).find((m) => m.id === memberId);
  const known = member ?? (conversation.id === memberId ? conversation : null);
  const name = typeof known?.name === 'string' ? known.name.trim() : '';
  if (name) return name;
  const digits = phoneDigits(memberId.replace(/^user_/, ''));
  return digits ? formatBrazilianPhone(digits) : memberId;
}

/**
 * Who read an own message and when, who has it stored and when, and who does not have it yet.
 * A person's message answered by nobody yet still names that person as waiting.
 */
export function messageInfo(receipts: readonly MemberReceipt[], conversation: Contact, now: number): MessageInfo {
  const rows =
    receipts.length === 0 && !conversation.isGroup && !conversation.isBroadcast
      ? [{ memberId: conversation.id, deliveredAt: null, readAt: null }]
      : receipts;
  const info: MessageInfo = { read: [], delivered: [], waiting: [] };
  for (const r of rows) {
    const name = nameOf(r.memberId, conversation);
    if (r.readAt !== null) info.read.push({ memberId: r.memberId, name, when: formatCallDate(r.readAt, now) });
    else if (r.deliveredAt !== null) {
      info.delivered.push({ memberId: r.memberId, name, when: formatCallDate(r.deliveredAt, now) });
    } else info.waiting.push({ memberId: r.memberId, name, when: 'Ainda não entregue' });
  }
  return info;
}
