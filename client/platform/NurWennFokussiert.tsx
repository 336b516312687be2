import { createContext } from 'react';

/** Read only in the browser; kept here so the main area hands it in the same way everywhere. */
export const VordergrundQuelle = createContext<() => boolean>(() => true).Provider;

/** On the phone a covered screen is out of sight anyway: render it unchanged. */
export function NurWennFokussiert({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
