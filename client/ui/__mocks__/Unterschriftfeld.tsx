// Test double of the pad: each press on it draws one stroke, and what it hands over names the
// number of strokes, so a test can tell one signature from the next.
import { useImperativeHandle, useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { UnterschriftfeldProps } from '../unterschriftfeldTyp';

export function unterschriftBild(striche: number): string {
  return `data:image/png;base64,${btoa(`striche:${striche}`)}`;
}

export function Unterschriftfeld({ beschreibung, testID, ref }: UnterschriftfeldProps) {
  const [striche, setStriche] = useState(0);
  useImperativeHandle(ref, () => ({
    leeren: () => setStriche(0),
    lesen: async () => (striche > 0 ? unterschriftBild(striche) : null),
  }));
  return (
    <Pressable testID={testID} accessibilityLabel={beschreibung} onPress={() => setStriche((n) => n + 1)}>
      <Text>{beschreibung}</Text>
    </Pressable>
  );
}
