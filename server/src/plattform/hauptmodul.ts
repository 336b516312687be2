import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** True when the module of this URL is the script node was started with (not imported by a test). */
export function istHauptmodul(modulUrl: string): boolean {
  const skript = process.argv[1];
  if (skript === undefined) return false;
  try {
    return realpathSync(skript) === realpathSync(fileURLToPath(modulUrl));
  } catch {
    return false;
  }
}
