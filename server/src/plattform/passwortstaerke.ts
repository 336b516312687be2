// Below a million estimated guesses a password falls to an online attack within days, even
// throttled: the leaked-password lists and the simple patterns (repeats, sequences,
// keyboard rows, years) all land there.
const MIN_RATEN_LOG10 = 6;
// The estimate grows with the length; what lies past this prefix cannot make it weaker,
// and it bounds the work for a long input.
const GEPRUEFTE_LAENGE = 100;

// The lists are large: loaded with the first new password, not at start.
let schaetzer: Promise<typeof import('@zxcvbn-ts/core').zxcvbn> | undefined;

function einrichten() {
  schaetzer ??= Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common')]).then(([kern, gemeinsam]) => {
    kern.zxcvbnOptions.setOptions({ dictionary: { ...gemeinsam.dictionary }, graphs: gemeinsam.adjacencyGraphs });
    return kern.zxcvbn;
  });
  return schaetzer;
}

/** Why a password is too easy to guess, as one German sentence, or null when it is not. */
export async function leichtZuErraten(passwort: string): Promise<string | null> {
  const zxcvbn = await einrichten();
  const ergebnis = zxcvbn(passwort.slice(0, GEPRUEFTE_LAENGE));
  if (ergebnis.guessesLog10 >= MIN_RATEN_LOG10) return null;
  const ausListe = ergebnis.sequence.some((teil) => teil.pattern === 'dictionary');
  return ausListe
    ? 'Dieses Passwort gehört zu den häufigsten Passwörtern und wird beim Erraten zuerst versucht. Bitte wähle ein anderes.'
    : 'Dieses Passwort folgt einem leicht zu erratenden Muster (Wiederholung, Zahlen- oder Buchstabenfolge, Tastaturreihe). Bitte wähle ein anderes.';
}
