/** Writes `.br` and `.gz` copies beside the compressible files under `dir`; returns total bytes before and after brotli. */
export function precompress(dir: string): { plain: number; brotli: number };
