import { Switch, View } from 'react-native';
import { farben } from './theme';
import { schalterZeile, type SchalterProps } from './schalterTyp';

// The browser's switch knows an own colour for the thumb when on, and takes its size from the style.
const WebSwitch = Switch as unknown as React.ComponentType<React.ComponentProps<typeof Switch> & { activeThumbColor?: string }>;
// The browser build passes a click handler on to the element.
const Zeile = View as unknown as React.ComponentType<
  React.ComponentProps<typeof View> & { onClick(e: { target: { tagName?: string } }): void; dataSet: Record<string, string> }
>;

/**
 * A click or tap anywhere on the row toggles the switch, as a label does for a checkbox; the
 * switch itself stays the one control to focus and toggles itself.
 */
export function Schalter({ wert, onAendern, label, accessibilityLabel, style, testID }: SchalterProps) {
  return (
    <Zeile
      onClick={(e) => {
        if (e.target.tagName !== 'INPUT') onAendern(!wert);
      }}
      style={[schalterZeile.zeile, style, { cursor: 'pointer' } as object]}
      testID={testID && `${testID}-zeile`}
      // Marks the row as the switch's target for the browser tests' size check.
      dataSet={{ schalterzeile: '' }}
    >
      {label}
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
    </Zeile>
  );
}
