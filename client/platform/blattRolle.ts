import type { ViewProps } from 'react-native';

/**
 * What makes a sheet's panel the named modal view for the screen reader. On the phone the panel
 * itself is that view; in the browser the modal around it is (it gets the name), and a second
 * dialog inside would be announced twice.
 */
export function blattRolle(name: string, modal: boolean): ViewProps {
  return { role: 'dialog', 'aria-modal': modal, 'aria-label': name, accessibilityViewIsModal: modal };
}
