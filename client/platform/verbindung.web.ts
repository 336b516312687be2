/**
 * Calls `vielleichtWieder` whenever the browser may reach the service again: it reports being
 * online, or the tab becomes visible. Returns the way to stop listening.
 */
export function beiVerbindung(vielleichtWieder: () => void): () => void {
  const sichtbar = () => {
    if (document.visibilityState === 'visible') vielleichtWieder();
  };
  const seite = typeof document !== 'undefined' && typeof document.addEventListener === 'function' ? document : null;
  window.addEventListener('online', vielleichtWieder);
  seite?.addEventListener('visibilitychange', sichtbar);
  return () => {
    window.removeEventListener('online', vielleichtWieder);
    seite?.removeEventListener('visibilitychange', sichtbar);
  };
}
