// Test double of the date picker: it starts at the day it was given, takes a typed
// "YYYY-MM-DD" and answers with that local day, keeping the time of day it was given, as the
// phone's picker does.
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import type { DatumswahlProps } from '../wahlTypen';

const zweistellig = (n: number) => String(n).padStart(2, '0');

function Offen({ titel, wert, onBestaetigen, onAbbrechen }: DatumswahlProps) {
  const [text, setText] = useState(`${wert.getFullYear()}-${zweistellig(wert.getMonth() + 1)}-${zweistellig(wert.getDate())}`);
  return (
    <View testID="datumswahl">
      <Text>{titel}</Text>
      <TextInput testID="datumswahl-eingabe" value={text} onChangeText={setText} />
      <Pressable
        testID="datumswahl-ok"
        onPress={() => {
          const [jahr = NaN, monat = NaN, tag = NaN] = text.split('-').map(Number);
          onBestaetigen(new Date(jahr, monat - 1, tag, wert.getHours(), wert.getMinutes()));
        }}
      />
      <Pressable testID="datumswahl-abbrechen" onPress={onAbbrechen} />
    </View>
  );
}

export function Datumswahl(props: DatumswahlProps) {
  return props.offen ? <Offen {...props} /> : null;
}
