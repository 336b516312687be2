import { useIsFocused } from '@react-navigation/native';

/**
 * In the browser a covered stack screen stays in the page, only hidden: its fields would be
 * found twice by placeholder, by autofill and by password managers. Its body leaves the page
 * while covered; the screen's own state lives above this and survives.
 */
export function NurWennFokussiert({ children }: { children: React.ReactNode }) {
  return useIsFocused() ? <>{children}</> : null;
}
