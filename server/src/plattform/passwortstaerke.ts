// Below a million estimated guesses a password falls to an online attack within days, even
// throttled: the leaked-password lists and the simple patterns (repeats, sequences,
// keyboard rows, years) all land there.
const MIN_RATEN_LOG10 = 6;
// The estimate grows with the length; what lies past this prefix cannot make it weaker,
// and it bounds the work for a long input.
const GEPRUEFTE_LAENGE = 100;

/** The product's name, the first word anyone guessing a password of ours tries. */
const PRODUKTNAME = 'Tavelko';
/** Shorter pieces ("AG", "ch", an initial) are in too many passwords to mean anything. */
const MIN_WORTLAENGE = 3;

const AUS_LISTE = 'Dieses Passwort gehört zu den häufigsten Passwörtern und wird beim Erraten zuerst versucht. Bitte wähle ein anderes.';
const AUS_BEZUG =
  'Dieses Passwort ist aus dem Namen der App oder der Firma, dem Firmen-Code, deiner E-Mail-Adresse oder deinem Namen gebildet und darum leicht zu erraten. Bitte wähle ein anderes.';
const MUSTER = 'Dieses Passwort folgt einem leicht zu erratenden Muster (Wiederholung, Zahlen- oder Buchstabenfolge, Tastaturreihe). Bitte wähle ein anderes.';

/** What whoever targets one account knows of it: these are guessed before any list. */
export interface Passwortbezug {
  /** The person's name. */
  name: string;
  email: string;
  firmaName: string;
  firmenCode: string;
}

// The lists are large: loaded with the first new password, not at start.
let schaetzer: Promise<typeof import('@zxcvbn-ts/core').zxcvbn> | undefined;

function einrichten() {
  schaetzer ??= Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common')]).then(([kern, gemeinsam]) => {
    kern.zxcvbnOptions.setOptions({ dictionary: { ...gemeinsam.dictionary }, graphs: gemeinsam.adjacencyGraphs });
    return kern.zxcvbn;
  });
  return schaetzer;
}

/**
 * The words of the product, the company, the firm code, the e-mail address (the local part's
 * pieces between . _ - +, the domain's labels) and the person's name, lower-case: each whole,
 * without its separators and piece by piece.
 */
export function bezugswoerter(bezug: Passwortbezug): string[] {
  const woerter = new Set<string>();
  const dazu = (text: string, trenner: RegExp) => {
    const klein = text.normalize('NFC').trim().toLowerCase();
    for (const wort of [klein, klein.replace(trenner, ''), ...klein.split(trenner)]) {
      if (Array.from(wort).length >= MIN_WORTLAENGE) woerter.add(wort);
    }
  };
  dazu(PRODUKTNAME, /\s+/g);
  dazu(bezug.firmaName, /[\s.,&+'’-]+/g);
  dazu(bezug.firmenCode, /[\s-]+/g);
  dazu(bezug.name, /[\s.,'’-]+/g);
  const at = bezug.email.lastIndexOf('@');
  dazu(at < 0 ? bezug.email : bezug.email.slice(0, at), /[._+-]+/g);
  if (at >= 0) for (const label of bezug.email.slice(at + 1).split('.')) dazu(label, /-+/g);
  return [...woerter];
}

/** The password without any of `woerter` in it, in any case; longer words go first. */
function ohneWoerter(passwort: string, woerter: string[]): string {
  const muster = [...woerter].sort((a, b) => b.length - a.length).map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return muster.length === 0 ? passwort : passwort.normalize('NFC').replace(new RegExp(muster.join('|'), 'giu'), '');
}

/**
 * Why a password is too easy to guess, as one German sentence, or null when it is not. The
 * words of `bezug` count as guessed first; and since the estimate still credits a password for
 * chaining them with a little more ("Tavelko2027!", "musterbau-musterbau"), what is left
 * once they are taken out must hold on its own.
 */
export async function leichtZuErraten(passwort: string, bezug: Passwortbezug): Promise<string | null> {
  const zxcvbn = await einrichten();
  const woerter = bezugswoerter(bezug);
  const geprueft = passwort.slice(0, GEPRUEFTE_LAENGE);
  // Always with a list: the estimator keeps the words of its last call otherwise.
  const ergebnis = zxcvbn(geprueft, woerter);
  if (ergebnis.guessesLog10 < MIN_RATEN_LOG10) {
    if (ergebnis.sequence.some((teil) => teil.pattern === 'dictionary' && teil.dictionaryName === 'userInputs')) return AUS_BEZUG;
    return ergebnis.sequence.some((teil) => teil.pattern === 'dictionary') ? AUS_LISTE : MUSTER;
  }
  const rest = ohneWoerter(geprueft, woerter);
  if (rest !== geprueft.normalize('NFC') && zxcvbn(rest, woerter).guessesLog10 < MIN_RATEN_LOG10) return AUS_BEZUG;
  return null;
}
