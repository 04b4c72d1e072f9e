/*
 * Keeps the registration form's state and carries a submit from typed text to a registered
 * account. Each phone edit passes through the mask, and the validator judges the masked text on
 * the next render. A submit checks the fields, builds a profile from them, sends it and, if it is
 * not blocked, hands the same profile to the caller. A block that wants a code opens the code
 * step, and the next submit repeats the registration with the six digits. Refusals and failures
 * end in an alert.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, type ScrollView } from 'react-native';

import { DEVICE_NAME } from '@config/settings';
import { PICTURES } from '@domain/pictures';
import type { UserProfile } from '@domain/types';
import { registrationBase } from '@net/api';
import { registerAccount } from '@net/session';
import { validateBrazilianPhone, type PhoneVerdict } from '@phone/brazilianPhone';
import { makeDeviceToken } from '@services/deviceToken';
import { showAlert } from '@ui/dialog';

import { maskBrazilianPhone } from './phoneMask';

export const SCROLL_DELAY_MS = 150;
export const BLOCKED_TITLE = '🚫 Acesso Bloqueado';
export const BLOCKED_DEFAULT_TEXT = 'Esta conta foi suspensa pela administração do ZuviApp.';
export const TWO_FACTOR_TITLE = '🔐 Verificação em Duas Etapas';

export interface NewProfileInput {
  name: string;
  phoneText: string;
  verdict: PhoneVerdict;
  avatar: string;
  serverText: string;
  defaultServerUrl: string;
  deviceToken?: string;
}

/** The new account's profile, fields in their stored order plus the device name. */
export function buildNewProfile(input: NewProfileInput): UserProfile {
  const { verdict } = input;
  // Without a valid verdict the digits come from the typed text: "(61) 9888-8" gives the id
  // user_6198888.
  const clean = verdict.valid ? verdict.clean : input.phoneText.replace(/\D/g, '');
  return {
    id: `user_${clean}`,
    name: input.name.trim(),
    phone: verdict.valid ? verdict.formatted : input.phoneText.trim(),
    avatar: input.avatar,
    serverUrl: registrationBase(input.serverText, input.defaultServerUrl),
    deviceToken: input.deviceToken ?? makeDeviceToken('zuvi_token_'),
    deviceName: DEVICE_NAME,
  };
}

function messageOf(error: unknown): string {
  // An Error with an empty message falls through to String, which still yields its name, so the
  // alert has something to show.
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export interface UseRegisterArgs {
  defaultServerUrl: string;
  onRegisterSuccess: (profile: UserProfile) => void | Promise<void>;
}

/** State and handlers of the registration screen; nothing of it outlives the screen. */
export function useRegister({ defaultServerUrl, onRegisterSuccess }: UseRegisterArgs) {
  const presets = useMemo(() => PICTURES.presetAvatars, []);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [avatar, setAvatar] = useState(presets[0] ?? '');
  const [serverText, setServerText] = useState(defaultServerUrl);
  const [serverOpen, setServerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Doubles the saving state because a second press before the next render would still see the old
  // state in its closure, while the ref already reads true.
  const savingRef = useRef(false);
  // Shown once the server says the number's two-factor lock wants a code.
  const [codeAsked, setCodeAsked] = useState(false);
  const [code, setCode] = useState('');

  const scrollRef = useRef<ScrollView | null>(null);
  const scrollTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    const timers = scrollTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  const verdict = useMemo(() => validateBrazilianPhone(phone), [phone]);
  const digitCount = phone.replace(/\D/g, '').length;
  // The verdict stays hidden while the number is short: "(61) 9888-8" has seven digits and shows
  // none, "(61) 3333-4444" has ten and does.
  const showVerdict = digitCount >= 10;
  const dimmed = name.trim() === '' || !verdict.valid;

  /** Waits for the keyboard to settle before scrolling the focused field into view. */
  const scrollToInput = useCallback((y: number = 120) => {
    const timer = setTimeout(() => {
      scrollTimers.current = scrollTimers.current.filter((t) => t !== timer);
      scrollRef.current?.scrollTo({ y, animated: true });
    }, SCROLL_DELAY_MS);
    scrollTimers.current.push(timer);
  }, []);

  const handlePhoneChange = useCallback((text: string) => setPhone(maskBrazilianPhone(text)), []);

  const toggleServer = useCallback(() => {
    if (!serverOpen) scrollToInput(220);
    setServerOpen(!serverOpen);
  }, [serverOpen, scrollToInput]);

  const handleRegister = useCallback(async () => {
    if (savingRef.current) return;
    Keyboard.dismiss();
    // The three checks run before savingRef is set, so their early returns have nothing to undo
    // and the next press is accepted at once.
    if (name.trim().length < 2) {
      showAlert('Nome Obrigatório', 'Por favor, digite seu nome ou apelido (mínimo de 2 caracteres).');
      return;
    }
    if (!verdict.valid) {
      showAlert(
        'Telefone Inválido',
        verdict.error || 'Por favor, digite um número de celular ou WhatsApp válido com DDD.',
      );
      return;
    }
    if (codeAsked && !/^\d{6}$/.test(code)) {
      showAlert(TWO_FACTOR_TITLE, 'Digite os 6 dígitos do código do seu aplicativo autenticador.');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const profile = buildNewProfile({ name, phoneText: phone, verdict, avatar, serverText, defaultServerUrl });
      const outcome = await registerAccount(profile, DEVICE_NAME, codeAsked ? code : undefined);
      if (outcome.kind === 'blocked') {
        // Runs again when a sent code is refused with needsCode: the step stays open and the field
        // is emptied for a new code.
        if (outcome.needsCode) {
          setCodeAsked(true);
          setCode('');
        }
        showAlert(outcome.needsCode ? TWO_FACTOR_TITLE : BLOCKED_TITLE, outcome.reason ?? BLOCKED_DEFAULT_TEXT);
        return;
      }
      // Awaited inside the try, so a caller that rejects also ends in the alert below, and further
      // presses are ignored until it settles.
      await onRegisterSuccess(profile);
    } catch (error) {
      showAlert('Erro', `Não foi possível salvar o perfil local: ${messageOf(error)}`);
    } finally {
      // Reached by the blocked return as well, which is what lets the user submit again with a
      // code.
      savingRef.current = false;
      setSaving(false);
    }
  }, [name, phone, verdict, avatar, serverText, defaultServerUrl, onRegisterSuccess, codeAsked, code]);

  const handleCodeChange = useCallback((text: string) => setCode(text.replace(/\D/g, '').slice(0, 6)), []);

  return {
    presets,
    name,
    setName,
    phone,
    handlePhoneChange,
    avatar,
    setAvatar,
    serverText,
    setServerText,
    serverOpen,
    toggleServer,
    saving,
    verdict,
    showVerdict,
    dimmed,
    scrollRef,
    scrollToInput,
    handleRegister,
    codeAsked,
    code,
    handleCodeChange,
  };
}
