import { ACCEPT_BY_KIND, mimeFor, type ChosenFile, type PickKind, type PickedFile } from './mediaTypes';

export type { ChosenFile, PickKind, PickedFile } from './mediaTypes';

function readAsDataUrl(file: Blob, onProgress?: (fraction: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total);
    };
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Falha ao ler o arquivo.'));
    reader.readAsDataURL(file);
  });
}

/** The browser's file chooser, without reading the file; a closed chooser counts as a cancel. */
export function chooseFile(kind: PickKind): Promise<ChosenFile | null> {
  return new Promise((resolve) => {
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
      const mimeType = file.type || mimeFor(kind);
      resolve({
        uri: '',
        name: file.name,
        size: file.size,
        mimeType,
        readAsDataUri: (onProgress) => readAsDataUrl(file, onProgress),
        blob: async () => file,
      });
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The browser's file chooser, then the file read as a data URI. */
export async function pickFile(kind: PickKind): Promise<PickedFile | null> {
  const file = await chooseFile(kind);
  if (!file) return null;
  const dataUrl = await file.readAsDataUri();
  return { base64: dataUrl, uri: dataUrl, name: file.name, size: file.size, mimeType: file.mimeType };
}

/** The browser never stores file:// addresses; one that arrives is fetched if the page may. */
export async function resolveMediaUri(uri: string): Promise<string> {
  const response = await fetch(uri);
  return readAsDataUrl(await response.blob());
}
