/** On the phone a covered screen is out of sight anyway: render it unchanged. */
export function NurWennFokussiert({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
