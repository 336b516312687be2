import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

/**
 * Calls `vielleichtWieder` whenever the device may reach the service again: the network comes
 * back, or the app returns to the foreground (where the network state may be stale). Returns
 * the way to stop listening.
 */
export function beiVerbindung(vielleichtWieder: () => void): () => void {
  let verbunden: boolean | null = null;
  const netz = NetInfo.addEventListener((zustand) => {
    const jetzt = zustand.isConnected === true && zustand.isInternetReachable !== false;
    if (jetzt && verbunden === false) vielleichtWieder();
    verbunden = jetzt;
  });
  const vordergrund = AppState.addEventListener('change', (zustand) => {
    if (zustand === 'active') vielleichtWieder();
  });
  return () => {
    netz();
    vordergrund.remove();
  };
}
