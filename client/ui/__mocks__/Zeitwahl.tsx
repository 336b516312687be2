// Test double of the time picker: it starts at the value it was given, takes a typed "HH:MM"
// and answers like the platform's picker does.
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import type { ZeitwahlProps } from '../wahlTypen';

const zweistellig = (n: number) => String(n).padStart(2, '0');

function Offen({ titel, wert, onBestaetigen, onAbbrechen }: ZeitwahlProps) {
  const [text, setText] = useState(`${zweistellig(wert.stunde)}:${zweistellig(wert.minute)}`);
  return (
    <View testID="zeitwahl">
      <Text>{titel}</Text>
      <TextInput testID="zeitwahl-eingabe" value={text} onChangeText={setText} />
      <Pressable
        testID="zeitwahl-ok"
        onPress={() => {
          const [stunde = NaN, minute = NaN] = text.split(':').map(Number);
          onBestaetigen({ stunde, minute });
        }}
      />
      <Pressable testID="zeitwahl-abbrechen" onPress={onAbbrechen} />
    </View>
  );
}

export function Zeitwahl(props: ZeitwahlProps) {
  return props.offen ? <Offen {...props} /> : null;
}
