/*
 * Carries out an operator's grant, revoke or release on the stored accounts and returns a message
 * for the operator instead of throwing on a refusal. Checks run from cheapest to most specific:
 * command name, number format, account, persona, then the grant list. Nothing is written until
 * they pass. Live connections are not touched here; they follow from the action row recorded last.
 */
import { phoneDigits } from '@zuvi/protocol';
import type { Account, DirectoryRepository } from '../directory/directory';
import type { OutboxRepository } from '../outbox/outbox';

export type AdminCommand = 'grant' | 'revoke' | 'release';
export const ADMIN_COMMANDS: readonly AdminCommand[] = ['grant', 'revoke', 'release'];

export interface AdminDeps {
  directory: DirectoryRepository;
  outbox: OutboxRepository;
  /** When not empty, only these numbers (digits) may be made administrators. */
  adminPhones: string[];
  now: () => number;
}

export interface AdminOutcome {
  ok: boolean;
  message: string;
}

/**
 * Tries the id built from the digits first, then searches by phone number for an account stored
 * under another id.
 */
async function findAccount(directory: DirectoryRepository, digits: string): Promise<Account | null> {
  return (await directory.get(`user_${digits}`)) ?? (await directory.findByPhoneDigits(digits));
}

/**
 * The operator's commands. Each one leaves a row in operator_actions, which every running
 * server on the same database picks up within a second (see OperatorWatch).
 */
export async function runAdminCommand(command: string, number: string, deps: AdminDeps): Promise<AdminOutcome> {
  if (!ADMIN_COMMANDS.includes(command as AdminCommand)) {
    return {
      ok: false,
      message: `Comando desconhecido: use ${ADMIN_COMMANDS.join(', ')} seguido dos dígitos do número.`,
    };
  }
  // "(61) 97777-0000" becomes 61977770000, 11 digits, and passes; "123" is refused before any
  // database read.
  const digits = phoneDigits(number);
  if (!/^\d{10,11}$/.test(digits)) {
    return { ok: false, message: 'Número inválido: informe DDD e número, de 10 ou 11 dígitos (ex.: 61999990000).' };
  }
  const { directory, now } = deps;
  const account = await findAccount(directory, digits);
  if (!account) {
    return {
      ok: false,
      message: `Nenhuma conta cadastrada com o número ${digits}. O dono do número precisa se cadastrar no aplicativo antes.`,
    };
  }
  if (account.isPersona) return { ok: false, message: `O número ${digits} pertence a um contato do próprio servidor.` };

  switch (command as AdminCommand) {
    case 'grant': {
      // Both sides are reduced to digits, so punctuation in the configured list does not matter.
      // An empty list allows any registered number.
      const allowed = deps.adminPhones.map(phoneDigits);
      if (allowed.length > 0 && !allowed.includes(digits)) {
        return { ok: false, message: `O número ${digits} não está em ADMIN_PHONES; acrescente-o antes de conceder.` };
      }
      // The flag is stored before the action row because the watcher reads it back when it sees
      // the row; the other order could announce the old right.
      await directory.setAdmin(account.id, true, now());
      await directory.recordOperatorAction('grant', account.id, now());
      return { ok: true, message: `${account.id} agora é administrador.` };
    }
    // No ADMIN_PHONES check here, so a right can still be withdrawn after its number leaves the
    // list.
    case 'revoke': {
      await directory.setAdmin(account.id, false, now());
      await directory.recordOperatorAction('revoke', account.id, now());
      return { ok: true, message: `${account.id} não é mais administrador.` };
    }
    case 'release': {
      // The account and its queued messages go first, and the row comes last, so phones are signed
      // off once the number is free. The row keeps the removed account's id, which the watcher
      // needs to find its connections.
      await directory.remove(account.id);
      await deps.outbox.dropRecipient(account.id);
      await directory.recordOperatorAction('release', account.id, now());
      return {
        ok: true,
        message: `Número ${digits} liberado: a conta ${account.id} foi apagada e o dono pode cadastrá-lo de novo.`,
      };
    }
  }
}
