/**
 * Declares what each entry for a test program offers; `find` answers a path, or null when the
 * program is not installed.
 */
export interface Tool {
  name: string;
  install: string;
  find: () => string | null;
}
export const TOOLS: Tool[];
export function onPath(name: string): string | null;
export function pgBinDir(): string | null;
export function findChromium(): string | null;
export function findNginx(): string | null;
export function onCI(): boolean;
export function missingTools(names?: string[]): Tool[];
export function describeMissing(missing: Tool[]): string;
