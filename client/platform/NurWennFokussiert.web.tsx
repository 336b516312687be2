import { createContext, useContext } from 'react';

// Whether the screen around is in front, as its navigator says: the main area hands in the
// navigation library's hook. The sign-in page shows one screen at a time and loads without
// that library, so without a navigator a screen is in front.
const ImVordergrund = createContext<() => boolean>(() => true);
export const VordergrundQuelle = ImVordergrund.Provider;

/**
 * In the browser a covered stack screen stays in the page, only hidden: its fields would be
 * found twice by placeholder, by autofill and by password managers. Its body leaves the page
 * while covered; the screen's own state lives above this and survives.
 */
export function NurWennFokussiert({ children }: { children: React.ReactNode }) {
  const useImVordergrund = useContext(ImVordergrund);
  return useImVordergrund() ? <>{children}</> : null;
}
