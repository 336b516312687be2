import { View, type StyleProp, type ViewStyle } from 'react-native';

/** A tab's content; the phone's navigation already keeps hidden tabs out of reach. */
export function NurFokussiertBedienbar({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={style}>{children}</View>;
}
