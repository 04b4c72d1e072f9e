import { ACCEPT_BY_KIND, type PickKind, type PickedFile } from './mediaTypes';

export type { PickKind, PickedFile } from './mediaTypes';

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Falha ao ler o arquivo.'));
    reader.readAsDataURL(file);
  });
}

/** The browser's file chooser; a closed chooser counts as a cancel. */
export function pickFile(kind: PickKind): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT_BY_KIND[kind];
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      readAsDataUrl(file).then(
        (dataUrl) =>
          resolve({
            base64: dataUrl,
            uri: dataUrl,
            name: file.name,
            size: file.size,
            mimeType: file.type || undefined,
          }),
        reject,
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The browser never stores file:// addresses; one that arrives is fetched if the page may. */
export async function resolveMediaUri(uri: string): Promise<string> {
  const response = await fetch(uri);
  return readAsDataUrl(await response.blob());
}
