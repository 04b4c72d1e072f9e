/*
 * Gives taps on a message bubble their effect: copying its content, opening its links and opening
 * its document or map address. The handlers keep no state and take the message or link as an
 * argument, so one set can serve all bubbles. A link that cannot be opened is copied instead, and
 * an address that cannot be opened ends in an alert.
 */
import { useCallback } from 'react';
import { Linking } from 'react-native';

import type { ChatMessage } from '@domain/types';
import { showAlert } from '@ui/dialog';

import { copyImageToSystemClipboard, copyToSystemClipboard } from './clipboard';
import { openMessageAddress } from './openAddress';
import { absoluteLink } from './textSegments';

export const LINK_COPIED = 'Link copiado para a área de transferência! 🔗';
export const MESSAGE_COPIED = 'Mensagem copiada para a área de transferência! 📋';
export const CAPTION_COPIED = 'Legenda da imagem copiada! 📝';

/** What a bubble's copy button, its links and its document or map address do. */
export function useMessageTaps(triggerToast: (text?: string) => void) {
  const handleDirectCopy = useCallback(
    async (message: ChatMessage) => {
      // For a picture the caption goes first; the picture itself is copied only when there is no
      // caption.
      if (message.mediaType === 'image') {
        if (message.text) {
          await copyToSystemClipboard(message.text);
          triggerToast(CAPTION_COPIED);
        } else if (message.mediaUrl) {
          await copyImageToSystemClipboard(message.mediaUrl, triggerToast);
        }
        // Keeps pictures out of the general branch below, which would announce a caption as a
        // message. A picture with neither caption nor address does nothing.
        return;
      }
      if (message.text) {
        await copyToSystemClipboard(message.text);
        triggerToast(MESSAGE_COPIED);
      } else if (message.mediaUrl) {
        await copyToSystemClipboard(message.mediaUrl);
        triggerToast(LINK_COPIED);
      }
    },
    [triggerToast],
  );

  const handleLinkPress = useCallback(
    async (link: string) => {
      try {
        const address = absoluteLink(link);
        if (await Linking.canOpenURL(address)) {
          await Linking.openURL(address);
        } else {
          await copyToSystemClipboard(address);
          triggerToast(LINK_COPIED);
        }
      } catch {
        // Copies the link as it was tapped: address belongs to the try block, and absoluteLink may
        // itself be what threw.
        await copyToSystemClipboard(link);
        triggerToast(LINK_COPIED);
      }
    },
    [triggerToast],
  );

  const handleLinkLongPress = useCallback(
    async (link: string) => {
      await copyToSystemClipboard(absoluteLink(link));
      triggerToast(LINK_COPIED);
    },
    [triggerToast],
  );

  const handleOpenAddress = useCallback(async (message: ChatMessage) => {
    // A message without an address is ignored silently; the alert is for addresses that were
    // tried.
    if (!message.mediaUrl) return;
    const opened = await openMessageAddress(message.mediaUrl);
    if (!opened) {
      showAlert(
        'Aviso',
        message.mediaType === 'location'
          ? 'Não foi possível abrir o mapa neste aparelho.'
          : 'Não foi possível abrir este arquivo neste aparelho.',
      );
    }
  }, []);

  return { handleDirectCopy, handleLinkPress, handleLinkLongPress, handleOpenAddress };
}
