/** The web build's marker for the code several later loaded screens share (see the web build). */
const GEMEINSAM_SELEKTOR = 'link[rel="tavelko-gemeinsam"]';

let geladen: Promise<void> | null = null;

/**
 * Loads, once, the code the later loaded screens share before the first of them: the page does
 * not fetch it itself, so the sign-in page stays small. A failure (no connection) is not kept,
 * the next screen opened tries again.
 */
export function gemeinsameTeileLaden(): Promise<void> {
  // Under the dev server the page names none: there is nothing to load.
  const adresse = document.querySelector(GEMEINSAM_SELEKTOR)?.getAttribute('href');
  if (!adresse) return Promise.resolve();
  geladen ??= new Promise<void>((fertig, fehler) => {
    const skript = document.createElement('script');
    skript.src = adresse;
    skript.onload = () => fertig();
    skript.onerror = () => {
      skript.remove();
      geladen = null;
      fehler(new Error(`${adresse} nicht geladen`));
    };
    document.head.appendChild(skript);
  });
  return geladen;
}
