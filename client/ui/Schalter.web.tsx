import { Switch } from 'react-native';
import { farben } from './theme';
import type { SchalterProps } from './Schalter';

// The browser's switch knows an own colour for the thumb when on, and takes its size from the style.
const WebSwitch = Switch as unknown as React.ComponentType<React.ComponentProps<typeof Switch> & { activeThumbColor?: string }>;

/** Larger than the browser's default: a target for a thumb, not a mouse pointer. */
export function Schalter({ wert, onAendern, accessibilityLabel, testID }: SchalterProps) {
  return (
    <WebSwitch
      value={wert}
      onValueChange={onAendern}
      accessibilityLabel={accessibilityLabel}
      trackColor={{ false: farben.randStark, true: farben.primaerHell }}
      thumbColor={farben.karte}
      activeThumbColor={farben.primaer}
      style={{ height: 28, width: 52 }}
      testID={testID}
    />
  );
}
