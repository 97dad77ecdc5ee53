/**
 * Types the install check and its stamp for TypeScript users of ensure-install.mjs.
 */
export const stampName: string;
export function lockHash(text: string): string;
export function installedMatches(lockText: string, installedText: string): boolean;
export function needsInstall(root?: string): boolean;
export function ensureInstall(root?: string): void;
