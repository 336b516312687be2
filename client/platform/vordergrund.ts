import { focusManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

/** On the phone the app is "focused" while it is in the foreground; loads refresh on return. */
export function vordergrundBeobachten(): () => void {
  const abo = AppState.addEventListener('change', (zustand: AppStateStatus) => {
    focusManager.setFocused(zustand === 'active');
  });
  return () => abo.remove();
}
