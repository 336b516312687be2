import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * In the browser the tabs not shown stay in the page (so they keep their scroll position), only
 * marked hidden: their controls would still take the Tab key's focus. `inert` takes them out of
 * the focus order and the accessibility tree until the tab is shown again.
 */
export function NurFokussiertBedienbar({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const fokussiert = useIsFocused();
  const bereich = useRef<View>(null);
  useLayoutEffect(() => {
    // A DOM node in the browser; React Native's test renderer gives none.
    const knoten = bereich.current as unknown as Partial<Pick<HTMLElement, 'toggleAttribute'>> | null;
    knoten?.toggleAttribute?.('inert', !fokussiert);
  }, [fokussiert]);
  return (
    <View ref={bereich} style={style}>
      {children}
    </View>
  );
}
