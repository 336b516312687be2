/*
 * Types the recipe's site text and the nginx process serving it.
 */
import type { ChildProcess } from 'node:child_process';

export const NGINX: string;
export interface RezeptPorts {
  port: number;
  umleitungsPort: number;
  knotenPorts: readonly number[];
}
/**
 * Throws when an expected port or path is missing from the result.
 */
export function siteFuerTest(rezept: string, optionen: RezeptPorts & { zertifikat: string; schluessel: string }): string;
export function nginxStarten(optionen: RezeptPorts & { ordner: string }): Promise<ChildProcess>;
