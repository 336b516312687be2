export const KOPIEREN_TITEL = 'Kopieren';

/** Into the clipboard; false where the browser refuses it (no secure origin, no permission). */
export async function textWeitergeben(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
