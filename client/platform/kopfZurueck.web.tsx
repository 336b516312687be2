/*
 * Replaces the header's back control with a link, absent while there is nothing to go back to.
 */
import { useNavigation } from '@react-navigation/native';
import { ZurueckLink } from './ZurueckLink';

interface ZurueckProps {
  canGoBack?: boolean;
  tintColor?: string;
  label?: string;
  href?: string;
}

function Zurueck({ canGoBack, ...link }: ZurueckProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return <ZurueckLink {...link} onPress={() => navigation.goBack()} />;
}

/**
 * Wrapped in a component because `useNavigation` is a hook.
 */
export const kopfZurueck = { headerLeft: (props: ZurueckProps) => <Zurueck {...props} /> };
