import type { Limits } from '../config';
import type { RateCounters } from './counters';
import { HOUR_MS } from './counters';
import { codeCounter, lockActive, type TwoFactorRepository } from '../directory/twoFactor';

export const GUARD_TEXTS = {
  throttled: 'Muitas tentativas. Tente de novo em alguns minutos.',
  needsCode:
    'Este número está protegido pela verificação em duas etapas. Digite o código de 6 dígitos do seu aplicativo autenticador.',
  wrongCode: 'Código de verificação incorreto. Confira o aplicativo autenticador e tente de novo.',
  lockedOut: 'Muitas tentativas com código incorreto. Tente de novo em uma hora.',
} as const;

export interface Refusal {
  error: string;
  needsCode?: true;
}

/**
 * What stands between a phone and a number it does not hold yet: a throttle per source address
 * and per number (accounts cost nothing, so without it every per-account limit is void), and the
 * number's two-factor lock. The holder's own phone, presenting its current token, never comes here.
 */
export class RegistrationGuard {
  constructor(
    private counters: RateCounters,
    private twoFactor: TwoFactorRepository,
    private limits: Limits,
    private now: () => number = Date.now,
  ) {}

  /** Counts one attempt for the address and the number; a refusal once either is past its hourly limit. */
  async admit(address: string, digits: string): Promise<Refusal | null> {
    const now = this.now();
    const [byAddress, byNumber] = await Promise.all([
      this.counters.add(`register:addr:${address}`, HOUR_MS, now),
      this.counters.add(`register:number:${digits}`, HOUR_MS, now),
    ]);
    if (byAddress > this.limits.registrationsPerAddressPerHour || byNumber > this.limits.registrationsPerNumberPerHour)
      return { error: GUARD_TEXTS.throttled };
    return null;
  }

  /**
   * Moving a locked number needs a current code. Wrong codes are counted for the address trying;
   * past the limit that address is refused for the hour, whatever it sends.
   */
  async secondFactor(accountId: string, code: string | undefined, address: string): Promise<Refusal | null> {
    const now = this.now();
    const row = await this.twoFactor.get(accountId);
    if (!lockActive(row, now)) return null;
    const failuresKey = `2fa:addr:${address}`;
    if ((await this.counters.total(failuresKey, HOUR_MS, now)) >= this.limits.twoFactorFailuresPerAddress)
      return { error: GUARD_TEXTS.lockedOut, needsCode: true };
    if (!code) return { error: GUARD_TEXTS.needsCode, needsCode: true };
    const counter = codeCounter(row.secret, code, now, row.lastCounter);
    if (counter !== null && (await this.twoFactor.useCounter(accountId, counter))) return null;
    const failures = await this.counters.add(failuresKey, HOUR_MS, now);
    return {
      error: failures >= this.limits.twoFactorFailuresPerAddress ? GUARD_TEXTS.lockedOut : GUARD_TEXTS.wrongCode,
      needsCode: true,
    };
  }
}
