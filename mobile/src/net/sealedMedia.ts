import { resolveServerAddress } from '@domain/attachments';
import type { SealedFileRef } from '@domain/sealed';
import { fromDataAddress, openFile, SealedFileError, shownType, toDataAddress } from '@domain/sealedFiles';
import { getMobileMessage, updateMobileMessageMedia } from '@store/messageStore';

import type { ConnectionContext } from './connectionContext';
import { storedToChatMessage } from './messageRecords';

/** Downloads as a data address: the one body reader every platform has (Hermes has no arrayBuffer). */
export type FetchFile = (url: string) => Promise<Uint8Array>;

const fetchFile: FetchFile = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`código ${response.status}`);
  const blob = await response.blob();
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('leitura do arquivo falhou'));
    reader.readAsDataURL(blob);
  });
  return fromDataAddress(dataUrl);
};

/**
 * Fetches a received message's sealed upload, checks its digest, opens it and files it as a
 * data address of its own kind; the bubble then shows it. A file that does not check out is
 * logged (never its content) and left out.
 */
export async function openReceivedFile(
  ctx: Pick<ConnectionContext, 'address' | 'shell'>,
  messageId: string,
  file: SealedFileRef,
  download: FetchFile = fetchFile,
): Promise<boolean> {
  const address = resolveServerAddress(file.url, ctx.address);
  if (!address.startsWith(ctx.address.replace(/\/+$/, ''))) {
    console.warn('[Mobile] Arquivo selado fora do servidor ignorado:', { messageId });
    return false;
  }
  let dataAddress: string;
  try {
    const plain = openFile(await download(address), file.fileKey, file.fileDigest);
    dataAddress = toDataAddress(plain, shownType(file));
  } catch (error) {
    const why = error instanceof SealedFileError ? error.reason : error instanceof Error ? error.message : 'erro';
    console.warn('[Mobile] Arquivo da mensagem não aberto:', { messageId, motivo: why });
    return false;
  }
  await updateMobileMessageMedia(messageId, dataAddress);
  const row = await getMobileMessage(messageId);
  if (row) ctx.shell.getState().feed.publish({ kind: 'update', chatId: row.chatId, message: storedToChatMessage(row) });
  return true;
}
