/*
 * Renders the current dialog request as a modal card and passes the user's answer back through the
 * request's `erledigen`. The host decides whether this instance shows anything; the card then
 * builds one of three forms from the request: a message with one button, a question with two, or a
 * list of options plus a cancel link. Cancelling answers `false`, confirming `true`, and choosing
 * an option answers with that option's text.
 */
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { alleDialogeVerwerfen, useAktuellerDialog, useObersterHost, type DialogAnfrage } from './dialog';
import { useDialogTasten } from './dialogTasten';
import { abstand, farben, radius, schrift } from './theme';

/**
 * Placed once above all screens; shows the dialogs of `zeigeMeldung` and `bestaetigen` one at a time.
 * A full-screen sheet places one more inside itself (`imBlatt`), which shows them while it is open.
 */
export function DialogHost({ imBlatt = false }: { imBlatt?: boolean }) {
  const dialog = useAktuellerDialog();
  const oben = useObersterHost();
  // Only the root host's end leaves nobody to answer; a sheet's hands its dialogs back.
  useEffect(() => (imBlatt ? undefined : alleDialogeVerwerfen), [imBlatt]);
  // Several hosts can be mounted at once, so a host that is not the topmost renders nothing, which
  // keeps the same dialog from appearing twice.
  if (!dialog || !oben) return null;
  // The key remounts the card for each new request. Without it `fokussiert` would keep an option
  // of the previous dialog, since a ref takes its initial value only on the first render.
  return <DialogKarte key={dialog.id} dialog={dialog} />;
}

function DialogKarte({ dialog }: { dialog: DialogAnfrage }) {
  // Points at the first option in a choice and at the confirm button otherwise, so the key
  // handling needs just one ref for both layouts.
  const hauptknopf = useRef<View>(null);
  const rahmen = useRef<View>(null);
  // In a choice, Enter takes the option that has the focus (the first one at the start).
  const fokussiert = useRef(dialog.wahlen?.[0]);
  // For options A and B with the focus on B this answers "B"; with an empty option list nothing
  // was ever focused and it answers `false`. A dialog without `wahlen` answers `true`.
  const bestaetigen = useCallback(() => dialog.erledigen(dialog.wahlen === undefined ? true : (fokussiert.current ?? false)), [dialog]);
  const abbrechen = useCallback(() => dialog.erledigen(false), [dialog]);
  useDialogTasten({ abbrechen, bestaetigen, hauptknopf, rahmen });

  // The request's id keeps these unique on the page: id 3 gives `dialog-3-titel`. The card refers
  // to `textId` only when there is a text, because otherwise no element carries it.
  const titelId = `dialog-${dialog.id}-titel`;
  const textId = `dialog-${dialog.id}-text`;
  // A missing cancel label is what marks a plain message; it then has a single button, whose test
  // id is `dialog-ok`.
  const istMeldung = dialog.abbrechenLabel === undefined;

  return (
    <View style={styles.schleier}>
      <View
        ref={rahmen}
        role="alertdialog"
        aria-modal
        aria-labelledby={titelId}
        aria-describedby={dialog.text === '' ? undefined : textId}
        accessibilityViewIsModal
        style={styles.karte}
        testID="dialog"
      >
        <Text id={titelId} nativeID={titelId} style={styles.titel}>
          {dialog.titel}
        </Text>
        {dialog.text !== '' && (
          <Text id={textId} nativeID={textId} style={styles.text}>
            {dialog.text}
          </Text>
        )}
        {dialog.wahlen !== undefined ? (
          <View style={styles.wahlen}>
            {dialog.wahlen.map((wahl, i) => (
              <Button
                key={wahl}
                ref={i === 0 ? hauptknopf : undefined}
                art="sekundaer"
                titel={wahl}
                onPress={() => dialog.erledigen(wahl)}
                onFocus={() => {
                  // Kept in a ref because nothing visible depends on it: `bestaetigen` reads the
                  // value when it is called, and moving the focus causes no extra render.
                  fokussiert.current = wahl;
                }}
                testID={`dialog-wahl-${wahl}`}
              />
            ))}
            <Button art="link" titel={dialog.abbrechenLabel ?? 'Abbrechen'} onPress={abbrechen} testID="dialog-abbrechen" />
          </View>
        ) : (
          <View style={styles.knoepfe}>
            {dialog.abbrechenLabel !== undefined && (
              <Button
                art="sekundaer"
                titel={dialog.abbrechenLabel}
                onPress={abbrechen}
                testID="dialog-abbrechen"
                style={styles.knopf}
              />
            )}
            <Button
              ref={hauptknopf}
              art={dialog.destruktiv ? 'destruktiv' : 'primaer'}
              titel={dialog.bestaetigenLabel}
              onPress={bestaetigen}
              testID={istMeldung ? 'dialog-ok' : 'dialog-bestaetigen'}
              style={styles.knopf}
            />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  schleier: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: farben.schleier,
    alignItems: 'center',
    justifyContent: 'center',
    padding: abstand.xl,
    zIndex: 1000,
    elevation: 24,
  },
  karte: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: farben.karte,
    borderRadius: radius.karte,
    padding: abstand.xl,
    shadowColor: farben.schatten,
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 24,
  },
  titel: {
    fontSize: schrift.titel,
    fontWeight: schrift.fett,
    color: farben.text,
    marginBottom: abstand.s,
  },
  text: {
    fontSize: schrift.text,
    lineHeight: 22,
    color: farben.text,
    marginBottom: abstand.xl,
  },
  knoepfe: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: abstand.s,
  },
  knopf: { minWidth: 96 },
  wahlen: { gap: abstand.s, marginTop: abstand.s },
});
