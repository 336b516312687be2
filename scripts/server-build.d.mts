/**
 * Types for the service build; buildServer resolves false when nothing changed.
 */
export const serverDist: string;
export function buildServer(optionen?: { force?: boolean }): Promise<boolean>;
export const kompilierOptionen: import('esbuild').BuildOptions;
