/*
 * Keeps the state behind the PIX, labels and ads tabs and returns it grouped by tab, together with
 * the handlers their buttons call. Amount and key flow through `buildPixCharge` into a memoized
 * `charge`, which the share and copy handlers read. Results of those handlers come back as
 * `toast`, which clears itself after `TOAST_MS`.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { PIX_DEFAULTS } from '@config/settings';
import { shareText } from '@services/shareText';
import { showAlert } from '@ui/dialog';

import { buildPixCharge, PIX_SHARE_TITLE, pixShareMessage } from './pixCode';

export type BusinessTab = 'pix' | 'labels' | 'ads';

export interface BusinessLabel {
  id: string;
  name: string;
  color: string;
}

export const DEFAULT_LABELS: readonly BusinessLabel[] = [
  { id: '1', name: 'Novo Cliente', color: '#ffd279' },
  { id: '2', name: 'Novo Pedido', color: '#53bdeb' },
  { id: '3', name: 'Aguardando Pagamento', color: '#ea868f' },
  { id: '4', name: 'Pago / Concluído', color: '#0284c7' },
  { id: '5', name: 'Cliente VIP', color: '#a855f7' },
];

/** A short note over the dialog; `failed` draws it as a problem rather than a confirmation. */
export interface BusinessToast {
  text: string;
  failed?: boolean;
}

export const NEW_LABEL_COLOR = '#0284c7';
export const TOAST_MS = 2200;

export const BUSINESS_TEXTS = {
  shareCopiedToast: 'Cobrança copiada para a área de transferência!',
  codeCopiedToast: 'Código Copia e Cola copiado!',
  copyFailedToast: 'Não foi possível copiar o código.',
  adPublishedTitle: 'Anúncio Publicado',
  adPublishedMessage: 'Seu anúncio foi configurado e será veiculado diretamente na plataforma ZuviApp após moderação!',
} as const;

/**
 * State and handlers of the business tools. The dialog stays mounted while the main view lives,
 * so what is typed here survives closing and reopening it.
 */
export function useBusinessTools(visible: boolean, initialTab: BusinessTab = 'pix') {
  const [tab, setTab] = useState<BusinessTab>(initialTab);
  // Holds `visible` as of the last render. It starts false so that a hook mounted already visible
  // also counts as an opening.
  const [shownBefore, setShownBefore] = useState(false);
  const [amount, setAmount] = useState('150.00');
  const [description, setDescription] = useState('Pagamento via ZuviApp');
  const [pixKey, setPixKey] = useState(PIX_DEFAULTS.pixKey);
  // Copies each default, so the state never shares objects with the exported `DEFAULT_LABELS`.
  const [labels, setLabels] = useState<BusinessLabel[]>(() => DEFAULT_LABELS.map((l) => ({ ...l })));
  const [newLabel, setNewLabel] = useState('');
  const [adText, setAdText] = useState('Fale conosco direto pelo ZuviApp com criptografia!');
  const [budget, setBudget] = useState('25');
  const [toast, setToast] = useState<BusinessToast | null>(null);

  // Every opening shows the tab its opener asked for, already in the first frame.
  if (visible !== shownBefore) {
    // Setting state during render makes React rerun the hook before it paints. This line must stay
    // inside the check, since it makes the condition false on the rerun; without it the render
    // would loop.
    setShownBefore(visible);
    if (visible) setTab(initialTab);
  }

  useEffect(() => {
    if (!toast) return;
    // Each new toast object restarts the countdown, because the cleanup drops the previous timer.
    // A toast set at 0 ms and replaced at 1500 ms leaves the second one up until 3700 ms.
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  // The description is left out of the dependencies because it goes only into the shared message,
  // not into the code.
  const charge = useMemo(
    () => buildPixCharge({ amountText: amount, key: pixKey, merchantName: PIX_DEFAULTS.merchantName }),
    [amount, pixKey],
  );

  const handleSharePix = useCallback(async () => {
    if (!charge.ok) return;
    try {
      const outcome = await shareText({
        title: PIX_SHARE_TITLE,
        message: pixShareMessage(charge.amount, description, charge.code),
      });
      // Only the 'copied' outcome needs a note, as the user would otherwise see no sign of it. A
      // failure is just logged.
      if (outcome === 'copied') setToast({ text: BUSINESS_TEXTS.shareCopiedToast });
    } catch (error) {
      console.log('Erro ao compartilhar PIX:', error);
    }
  }, [charge, description]);

  const handleCopyPixCode = useCallback(async () => {
    if (!charge.ok) return;
    try {
      await Clipboard.setStringAsync(charge.code);
      setToast({ text: BUSINESS_TEXTS.codeCopiedToast });
    } catch {
      setToast({ text: BUSINESS_TEXTS.copyFailedToast, failed: true });
    }
  }, [charge]);

  const handleAddLabel = useCallback(() => {
    const name = newLabel.trim();
    // A name of nothing but spaces adds no label and leaves the typed text as it is.
    if (!name) return;
    setLabels((current) => [...current, { id: String(Date.now()), name, color: NEW_LABEL_COLOR }]);
    setNewLabel('');
  }, [newLabel]);

  const handlePublishAd = useCallback(() => {
    showAlert(BUSINESS_TEXTS.adPublishedTitle, BUSINESS_TEXTS.adPublishedMessage);
  }, []);

  return {
    tab,
    setTab,
    pix: { amount, setAmount, description, setDescription, pixKey, setPixKey, charge },
    labels: { labels, newLabel, setNewLabel },
    ads: { adText, setAdText, budget, setBudget },
    toast,
    handleSharePix,
    handleCopyPixCode,
    handleAddLabel,
    handlePublishAd,
  };
}

/**
 * Derived from the hook, so a change to what it returns reaches the props of `PixTab` at compile
 * time.
 */
export type BusinessTools = ReturnType<typeof useBusinessTools>;
