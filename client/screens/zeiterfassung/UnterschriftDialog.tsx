import { useEffect, useRef } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { useBlattTasten } from '../../platform/blattTasten';
import { Unterschriftfeld } from '../../ui/Unterschriftfeld';
import type { UnterschriftfeldSteuerung } from '../../ui/unterschriftfeldTyp';
import { Button } from '../../ui/Button';
import { useAktuellerDialog, zeigeMeldung } from '../../ui/dialog';
import { DialogHost } from '../../ui/DialogHost';
import { abstand, farben, schrift, SPALTE_MAX } from '../../ui/theme';

interface Props {
  sichtbar: boolean;
  /** Shown on the pad, e.g. what the signer confirms. */
  beschreibung: string;
  /** What is signed, line by line above the pad (the day, its total, the sites); empty lines are left out. */
  zusammenfassung?: readonly string[];
  /** The drawing as a PNG data URL; the sheet is to be closed. */
  onUnterschrift(bild: string): void;
  /** Closed without a signature; an earlier one stays where it is. */
  onAbbrechen(): void;
}

/** The full-screen signature sheet. Its pad starts empty each time, since it exists only while open. */
export function UnterschriftDialog({ sichtbar, beschreibung, zusammenfassung = [], onUnterschrift, onAbbrechen }: Props) {
  const zeilen = zusammenfassung.filter((z) => z.trim() !== '');
  const pad = useRef<UnterschriftfeldSteuerung>(null);
  const liest = useRef(false);
  const dialog = useAktuellerDialog();
  // The back key first closes a message shown on the sheet, then the sheet.
  const zurueck = () => (dialog ? dialog.erledigen(false) : onAbbrechen());
  const tasten = useBlattTasten(zurueck, sichtbar);

  const offen = useRef(sichtbar);
  useEffect(() => {
    offen.current = sichtbar;
  }, [sichtbar]);

  async function bestaetigen() {
    if (liest.current) return;
    liest.current = true;
    try {
      const bild = (await pad.current?.lesen()) ?? null;
      if (bild !== null && bild.startsWith('data:')) onUnterschrift(bild);
      else void zeigeMeldung('Hinweis', 'Bitte unterschreiben, bevor du bestätigst.');
    } catch {
      // The drawing is still on the pad: confirming again may read it. A sheet closed meanwhile
      // has nothing to report.
      if (offen.current) void zeigeMeldung('Fehler', 'Unterschrift konnte nicht gelesen werden. Bitte nochmals bestätigen.');
    } finally {
      liest.current = false;
    }
  }

  return (
    <Modal visible={sichtbar} animationType="slide" presentationStyle="fullScreen" aria-label="Unterschrift" {...tasten}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.blatt} edges={['top', 'bottom', 'left', 'right']} testID="unterschrift-blatt">
          {zeilen.length > 0 && (
            <View style={styles.kopf} testID="unterschrift-zusammenfassung">
              <View style={styles.kopfInhalt}>
                {zeilen.map((zeile, i) => (
                  <Text key={i} style={i === 0 ? styles.kopfTitel : styles.kopfZeile} accessibilityRole={i === 0 ? 'header' : undefined}>
                    {zeile}
                  </Text>
                ))}
              </View>
            </View>
          )}
          <View style={styles.pad}>
            <Unterschriftfeld ref={pad} beschreibung={beschreibung} testID="unterschrift-pad" />
          </View>
          <View style={styles.leiste}>
            <View style={styles.knoepfe}>
              <Button art="destruktivUmriss" titel="Abbrechen" onPress={onAbbrechen} testID="unterschrift-abbrechen" style={styles.knopf} />
              <Button art="sekundaer" titel="Löschen" onPress={() => pad.current?.leeren()} testID="unterschrift-loeschen" style={styles.knopf} />
              <Button titel="Bestätigen" onPress={() => void bestaetigen()} testID="unterschrift-bestaetigen" style={styles.knopf} />
            </View>
          </View>
          {/* The modal covers the app's own host, so its messages show here while it is open. */}
          <DialogHost imBlatt />
        </SafeAreaView>
      </SafeAreaProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  blatt: { flex: 1, backgroundColor: farben.karte },
  pad: { flex: 1 },
  kopf: {
    borderBottomWidth: 1,
    borderBottomColor: farben.rand,
    backgroundColor: farben.hintergrund,
    paddingHorizontal: abstand.l,
    paddingVertical: abstand.m,
    alignItems: 'center',
  },
  kopfInhalt: { width: '100%', maxWidth: SPALTE_MAX, gap: abstand.xs },
  kopfTitel: { fontSize: schrift.gross, fontWeight: schrift.fett, color: farben.text },
  kopfZeile: { fontSize: schrift.text, color: farben.text },
  leiste: {
    borderTopWidth: 1,
    borderTopColor: farben.rand,
    backgroundColor: farben.hintergrund,
    paddingHorizontal: abstand.l,
    paddingVertical: abstand.m,
    alignItems: 'center',
  },
  knoepfe: { flexDirection: 'row', gap: abstand.s, width: '100%', maxWidth: SPALTE_MAX },
  knopf: { flex: 1 },
});
