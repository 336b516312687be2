import type { ViewProps } from 'react-native';

/** In the browser the modal around the panel is the named dialog; the panel stays a plain view. */
export function blattRolle(_name: string, _modal: boolean): ViewProps {
  return {};
}
